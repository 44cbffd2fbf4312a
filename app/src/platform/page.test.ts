/*
 * Checks two handovers from the drawn screen to the app: pictures that get their address only
 * after the early grid has settled or the longest wait is over, and typing carried into the app's
 * fields. The tests write markup into the body, call the page functions and read the DOM back. In
 * the typing tests, replacing the body's markup plays the app's mount, so whatever is to be kept
 * must be read before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAWN_PICTURE, announceFirstGrid, keepDrawnTyping } from './page';

const picture = () => document.querySelector<HTMLImageElement>('img.icon')!;

describe('the drawn screen’s pictures that wait for the early grid', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['the grid is drawn', true],
    ['it is clear there will be no grid', false],
  ])('are asked for after the next paint once %s', async (_case, drawn) => {
    document.body.innerHTML = `<img class="icon" ${DRAWN_PICTURE}="/assets/a.svg" alt="">`;
    // The promise's executor runs at once, so settle is already the real resolver when the test
    // calls it.
    let settle: (drawn: boolean) => void = () => undefined;
    announceFirstGrid(new Promise<boolean>((resolve) => (settle = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(picture().getAttribute('src')).toBeNull();

    settle(drawn);
    await vi.waitFor(() => expect(picture().getAttribute('src')).toBe('/assets/a.svg'));
    expect(picture().hasAttribute(DRAWN_PICTURE)).toBe(false);
  });

  it('come after the longest wait when the grid never settles', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<img class="icon" ${DRAWN_PICTURE}="/assets/a.svg" alt="">`;
    announceFirstGrid(new Promise<boolean>(() => undefined));
    // The longest wait is 1000 ms: at 900 the address is still held back, at 900 + 200 = 1100 the
    // timeout has won the race.
    await vi.advanceTimersByTimeAsync(900);
    expect(picture().getAttribute('src')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(picture().getAttribute('src')).toBe('/assets/a.svg');
  });
});

describe('what was typed into the drawn screen', () => {
  const drawnFields = `<div data-drawn-frame>
    <input aria-label="手机号" value=""><input aria-label="验证码" value=""><input type="checkbox" checked>
  </div>`;
  const appFields = `<div id="app">
    <input aria-label="手机号" value=""><input aria-label="验证码" value=""><input type="checkbox" checked>
  </div>`;
  const fields = () => [...document.querySelectorAll('input')];

  it('goes to the app’s fields in the same place, told as the keeper’s input, with the focus', () => {
    document.body.innerHTML = drawnFields;
    const [phone, code, agree] = fields();
    phone!.value = '13800138000';
    agree!.checked = false;
    code!.focus();
    // Values, ticks and focus are read during this call, so it has to come before the markup is
    // replaced.
    const handOver = keepDrawnTyping();

    document.body.innerHTML = appFields;
    const told: string[] = [];
    for (const field of fields()) {
      field.addEventListener('input', () => told.push(`input ${field.getAttribute('aria-label')}`));
      field.addEventListener('change', () => told.push(`change ${field.type}`));
    }
    // The app's fields are already there, so they are filled within this call, without waiting for
    // a mutation.
    handOver();
    const [appPhone, appCode, appAgree] = fields();
    expect(appPhone!.value).toBe('13800138000');
    expect(appAgree!.checked).toBe(false);
    // Only what the keeper changed is told; an untouched field stays as the app draws it.
    expect(told).toEqual(['input 手机号', 'change checkbox']);
    expect(document.activeElement).toBe(appCode);
  });

  it('is not given to a field of another name', () => {
    document.body.innerHTML = drawnFields;
    fields()[0]!.value = '13800138000';
    const handOver = keepDrawnTyping();
    // Position 0 still matches but its label does not, so the number is dropped.
    document.body.innerHTML = appFields.replace('aria-label="手机号"', 'aria-label="邀请码"');
    handOver();
    expect(fields()[0]!.value).toBe('');
  });
});
