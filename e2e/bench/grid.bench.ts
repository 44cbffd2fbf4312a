// Time from the answer of the floor query to the drawn room grid for a 1,800-room building, and
// the frame rate while the grid is scrolled.
import { call, expect, keeperWithAddress, openWithLogin, test } from '../support/fixtures';

const FLOORS = 60;
const ROOMS_PER_FLOOR = 30;

test('room grid of a 1,800-room building', async ({ page, phone }) => {
  const login = await keeperWithAddress(phone);
  const place = { lat: 22.5271, lng: 113.9466 };
  const communities = await call<Array<{ id: number }>>('getCommunities', place, login.token);
  const building = await call<{ id: number }>(
    'postBuiling',
    {
      name: '压测楼',
      address: {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '深圳湾科技生态园',
        house_number: '',
        ...place,
      },
      community_id: communities.body.data[0]!.id,
      floor_total: String(FLOORS),
    },
    login.token,
  );
  expect(building.status, building.body.message).toBe(200);
  const rooms = [];
  for (let f = 1; f <= FLOORS; f++)
    for (let r = 1; r <= ROOMS_PER_FLOOR; r++)
      rooms.push({
        building_id: building.body.data.id,
        index: `${f}${String(r).padStart(2, '0')}`,
        type: '1室1厅1卫有厨',
        describe: '',
        square: '30',
        floor: f,
        floor_total: String(FLOORS),
        has_lift: 1,
        is_facade: 0,
        deposit_duration: '1押',
        rent_duration: '1租',
        minimum_lease: '1月',
        charge_items: [],
        furnishes: [],
        images: [],
        rent: '1500',
        rent_method: 'MONTH',
      });
  const created = await call('patchPostRoom', { rooms }, login.token);
  expect(created.status, created.body.message).toBe(200);

  let answeredAt = 0;
  page.on('response', (res) => {
    if (
      res.url().includes('/keeper/rooms/index-by-floor') &&
      res.url().includes(`building_id=${building.body.data.id}`)
    )
      answeredAt = Date.now();
  });
  await openWithLogin(page, login);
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
    const target = scroller.scrollHeight > scroller.clientHeight ? scroller : document.scrollingElement!;
    let count = 0;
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
