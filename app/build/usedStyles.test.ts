/*
 * Checks how style sheets are cut down to what a piece of markup can use: first the decision for a
 * single selector, then whole sheets, whose kept rules decide which variables, animations and
 * fonts stay.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, mayMatch, usedStyles } from './usedStyles';

const MARKUP = '<div class="bar top"><button class="tab tab--on" style="color:var(--brand)">房源</button></div>';

describe('which selectors a drawn page can match', () => {
  const classes = classesOf(MARKUP);

  // The hairline and van-col selectors are expected to match although the markup has no such
  // class: in these cases a rule is kept rather than risk losing a style. A pseudo-element alone
  // does not save a rule, as .dialog::before shows.
  it.each([
    ['.bar', true],
    ['.bar .tab', true],
    ['.bar>.tab.tab--on', true],
    ['button', true],
    ['[class*=van-hairline]::after', true],
    ['.tab:hover', true],
    ['.tab:not(.tab--off)', true],
    [':is(.popup, .tab)', true],
    ['.van-col--1\\/2', true],
    ['.dialog', false],
    ['.bar .dialog', false],
    ['.tab.tab--off', false],
    ['.dialog::before', false],
  ])('%s: %s', (selector, matches) => {
    expect(mayMatch(selector, classes)).toBe(matches);
  });
});

describe('the styles a drawn page carries', () => {
  it('keeps the rules and the selectors of a list that can match, drops the others and emptied blocks', () => {
    const [css] = usedStyles(
      [
        '.bar,.dialog{margin:0}.popup{color:red}@media (min-width:500px){.popup{top:0}.tab{left:0}}@media print{.popup{top:0}}',
      ],
      MARKUP,
    );
    expect(css).toBe('.bar{margin:0}@media (min-width:500px){.tab{left:0}}');
  });

  // The sheets go in together because the second decides what the first keeps: .bar needs --line,
  // which needs --gray. --brand is used only by the style attribute. --text goes with .dialog, and
  // --unused goes because its one user, --unused-too, is itself unused.
  it('keeps the custom properties used, through other properties, the markup and other sheets', () => {
    const [app, screen] = usedStyles(
      [
        ':root{--brand:red;--text:#333;--line:var(--gray);--gray:#eee;--unused:1px;--unused-too:var(--unused)}',
        '.bar{border-color:var(--line)}.dialog{color:var(--text)}',
      ],
      MARKUP,
    );
    expect(app).toBe(':root{--brand:red;--line:var(--gray);--gray:#eee}');
    expect(screen).toBe('.bar{border-color:var(--line)}');
  });

  // The font is quoted where it is declared and bare inside the font shorthand, and must still be
  // recognised as the same name.
  it('keeps the animations and the fonts that kept rules name', () => {
    const [css] = usedStyles(
      [
        '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}' +
          '@font-face{font-family:"shop-icon";src:url(a.woff)}@font-face{font-family:other;src:url(b.woff)}' +
          '.tab{animation:spin 1s linear infinite;font:14px shop-icon, sans-serif}.dialog{animation-name:fade;font-family:other}',
      ],
      MARKUP,
    );
    expect(css).toContain('@keyframes spin');
    expect(css).toContain('"shop-icon"');
    expect(css).not.toContain('fade');
    expect(css).not.toContain('other');
  });
});
