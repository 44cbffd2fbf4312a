// Accessibility checks of a screen as the keeper sees it: axe's WCAG 2.2 A and AA rules, and tap
// targets of at least 44 × 44 CSS px (the control's box, or the larger tap area drawn around it).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const found = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  expect(found).toEqual([]);
}

/** Visible controls of the top page whose tap area is smaller than 44 × 44. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SIZE = 44 - 0.5;
    const controls = document.querySelectorAll<HTMLElement>(
      'section.page:not([style*="display: none"]) :is(button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"]))',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const after = getComputedStyle(control, '::after');
      const drawn = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(box.width, drawn ? parseFloat(after.width) || 0 : 0);
      const height = Math.max(box.height, drawn ? parseFloat(after.height) || 0 : 0);
      // A field or box inside a label is tapped through its label as well.
      const label = control.closest('label')?.getBoundingClientRect();
      const labelled = label && label.width >= SIZE && label.height >= SIZE;
      if ((width < SIZE || height < SIZE) && !labelled)
        small.push(
          `${control.tagName.toLowerCase()}.${control.className} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)}" ${Math.round(width)}×${Math.round(height)}`,
        );
    }
    return small;
  });
}

export async function expectAccessible(page: Page): Promise<void> {
  await expectNoAxeViolations(page);
  expect(await smallTapTargets(page)).toEqual([]);
}
