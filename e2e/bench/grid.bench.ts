// Time from the answer of the floor query to the drawn room grid for a 1,800-room building, and
// the frame rate while the grid is scrolled.
import { expect, keeperWithAddress, openWithLogin, test } from '../support/fixtures';
import { FLOORS, ROOMS_PER_FLOOR, bigBuilding } from './big-building';

test('room grid of a 1,800-room building', async ({ page, phone }) => {
  const login = await keeperWithAddress(phone);
  const buildingId = await bigBuilding(login);

  // Stays 0 until the floor query for this building has answered; the later check on it makes a
  // missed answer fail instead of reporting a huge duration.
  let answeredAt = 0;
  // Registered before the page is opened, because the answer can arrive while the app is still
  // starting.
  page.on('response', (res) => {
    if (res.url().includes('/keeper/rooms/index-by-floor') && res.url().includes(`building_id=${buildingId}`))
      answeredAt = Date.now();
  });
  await openWithLogin(page, login);
  // The count is checked on every animation frame, so the time taken right after it trails the
  // last box by about one frame.
  await page.waitForFunction(
    (count) => document.querySelectorAll('.room-scroll .box').length >= count,
    FLOORS * ROOMS_PER_FLOOR,
    {
      polling: 'raf',
      timeout: 60_000,
    },
  );
  const drawnAt = Date.now();
  expect(answeredAt).toBeGreaterThan(0);

  const frames = await page.evaluate(async () => {
    const scroller = document.querySelector('.room-scroll') as HTMLElement;
    // If the grid element has no overflow of its own, the document is scrolled instead.
    const target = scroller.scrollHeight > scroller.clientHeight ? scroller : document.scrollingElement!;
    let count = 0;
    // The loop runs for about two seconds, hence the halving in the report: 120 frames come out as
    // 60 frames/s.
    const until = performance.now() + 2000;
    await new Promise<void>((done) => {
      const step = () => {
        target.scrollTop += 40;
        count += 1;
        if (performance.now() < until) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return count;
  });
  console.log(
    `room grid, ${FLOORS * ROOMS_PER_FLOOR} rooms: answer to drawn grid ${drawnAt - answeredAt} ms; ${Math.round(frames / 2)} frames/s while scrolling`,
  );
});
