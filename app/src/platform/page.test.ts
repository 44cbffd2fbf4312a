import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAWN_PICTURE, announceFirstGrid } from './page';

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
    await vi.advanceTimersByTimeAsync(900);
    expect(picture().getAttribute('src')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(picture().getAttribute('src')).toBe('/assets/a.svg');
  });
});
