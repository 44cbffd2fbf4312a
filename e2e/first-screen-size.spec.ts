// The bytes a first screen needs stay within their budget: a build that passes it fails here.
import { expect, test } from '@playwright/test';
import { firstScreenBytes, type FirstScreen } from './support/first-screen-bytes';

const KB = 1024;
const BUDGETS: Array<[FirstScreen, number, number]> = [
  ['login', 70 * KB, 25 * KB],
  ['listings', 95 * KB, 25 * KB],
];

for (const [screen, jsBudget, cssBudget] of BUDGETS) {
  test(`${screen}: first-screen JavaScript and CSS within their gzip budgets`, () => {
    const bytes = firstScreenBytes(screen);
    expect(bytes.js, `${screen} JavaScript, gzip bytes`).toBeLessThanOrEqual(jsBudget);
    expect(bytes.css, `${screen} CSS, gzip bytes`).toBeLessThanOrEqual(cssBudget);
  });
}
