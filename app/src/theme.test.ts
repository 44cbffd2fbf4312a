/*
 * Checks the theme style sheet and how the rest of the app uses it. Values are looked up in the
 * raw text of theme.css, so no browser or rendering is involved. Text and background pairs are
 * measured with the WCAG contrast formula, state colours are resolved to their hex values, and the
 * app's sources and drawings are scanned as text for colours written outside the theme.
 */
import { describe, expect, it } from 'vitest';
import { themedDrawing, themeColour as colourIn, themeValue as valueIn } from '../build/theme';
import { GRID_LEGEND, stateColor } from './domain/listings';
import theme from './theme.css?raw';

const themeValue = (name: string) => valueIn(name, theme);
const themeColour = (value: string) => colourIn(value, theme);

/**
 * WCAG relative luminance, from 0 for black to 1 for white. A short colour is doubled first, #fa3
 * becoming #ffaa33, because the channels are read as two digits at positions 1, 3 and 5.
 */
function luminance(hex: string): number {
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(full.slice(at, at + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. Black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Every screen, component, rule and style sheet, with its text. */
const sources = Object.entries(
  import.meta.glob<string>(['./**/*.{vue,ts,css}', '!./**/*.test.ts', '!./theme.css'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

/** The drawings, as written in the source. */
const drawings = Object.entries(
  import.meta.glob<string>('./static/**/*.svg', { query: '?raw', import: 'default', eager: true }),
);

describe('the theme', () => {
  // Each pair is a text variable and the background it is checked on; 4.5:1 is the WCAG AA minimum
  // for text of normal size.
  it.each([
    ['--text', '--surface'],
    ['--text-2', '--fill'],
    ['--text-3', '--surface'],
    ['--text-3', '--fill'],
    ['--text-3', '--page-bg'],
    ['--brand-strong', '--surface'],
    ['--brand-strong', '--brand-tint'],
    ['--brand-strong', '--page-bg'],
    ['--text-inverse', '--brand-strong'],
    ['--state-box-text', '--state-leasing'],
    ['--state-box-text', '--state-no-lease'],
    ['--state-box-text', '--state-leased'],
    ['--state-leasing-text', '--surface'],
    ['--state-no-lease-text', '--surface'],
    ['--state-leased-text', '--surface'],
    ['--notice-text', '--notice-bg'],
  ])('text in %s on %s reaches 4.5:1', (text, background) => {
    expect(contrast(themeValue(text), themeValue(background))).toBeGreaterThanOrEqual(4.5);
  });

  it('fills the room boxes and the legend with the letting-state colours', () => {
    expect(['LEASING', 'NO_LEASE', 'LEASED'].map((state) => themeColour(stateColor(state)))).toEqual([
      '#ff4545',
      '#ffa303',
      '#62cc3b',
    ]);
    expect(GRID_LEGEND.map((item) => [item.text, themeColour(item.color)])).toEqual([
      ['招租中', '#ff4545'],
      ['未招租', '#ffa303'],
      ['出租中', '#62cc3b'],
    ]);
  });

  it('is the only place where a screen, a component or a rule writes a colour', () => {
    // Guards the scan below: if the glob matched no files, the list of literals would be empty and
    // the test would pass without reading anything.
    expect(sources.map(([path]) => path)).toContain('./styles.css');
    const literals = sources.flatMap(([path, text]) =>
      [...text.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi)].map((match) => `${path}: ${match[0]}`),
    );
    expect(literals).toEqual([]);
  });

  it('colours the drawings: they write the brand as its variable, and are built with its value', () => {
    const brand = themeValue('--brand').toLowerCase();
    expect(drawings.length).toBeGreaterThan(0);
    // Both sides are lower-cased, so a brand colour written out in capitals is found as well.
    expect(drawings.filter(([, svg]) => svg.toLowerCase().includes(brand)).map(([path]) => path)).toEqual([]);
    expect(drawings.filter(([, svg]) => svg.includes('var(--brand)')).length).toBeGreaterThan(0);
    // No variable may remain after theming; the path is passed as the message so that a failure
    // names its drawing.
    for (const [path, svg] of drawings) expect(themedDrawing(svg, theme), path).not.toContain('var(');
    expect(themedDrawing('<rect fill="var(--brand)"/><path stroke="var(--state-leasing-text)"/>', theme)).toBe(
      `<rect fill="${themeValue('--brand')}"/><path stroke="#d91010"/>`,
    );
    // An unknown variable must throw, so that a misspelt name cannot end up in a picture
    // unnoticed.
    expect(() => themedDrawing('<rect fill="var(--no-such-colour)"/>', theme)).toThrow();
  });
});
