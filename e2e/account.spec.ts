/*
 * Drives the keeper's account screens in a browser and checks both what they show and what reaches
 * the service. The tests get a `phone` from the fixtures, log in through the screen or with a
 * prepared login, and work on the top page of the app's stack. Where a request matters, its wait
 * is created before the tap that causes it; where the stored result matters, it is read back
 * through `call` with the keeper's token. Review verdicts come from a separate command working on
 * the same data directory. Steps within a test build on each other, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import {
  call,
  expect,
  keeperWithAddress,
  loginThroughScreen,
  openLoggedIn,
  openWithLogin,
  pageTitle,
  test,
  toast,
  topPage,
  modal,
} from './support/fixtures';
import { png } from './support/pictures';

/** The brand red as text, darkened by the theme to 4.5:1 on white. */
const BRAND_TEXT = 'rgb(217, 16, 16)';

/**
 * The pictures are written for a person to look at. They are compared with nothing, so a changed
 * look does not fail a test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/${name}.png` });

/** Taps what opens the picture chooser and answers it with a generated picture. */
async function choosePicture(
  page: Page,
  tap: () => Promise<void>,
  name: string,
  colour: [number, number, number],
): Promise<void> {
  // The wait has to exist before the tap: Playwright reports only events that occur after
  // listening starts, so a chooser opened by an earlier tap would be missed. It is not awaited
  // yet, because it can't resolve until `tap` has run.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(64, 40, colour) });
}

/**
 * Gives a verdict on the keeper's submission from outside the browser. The call is synchronous, so
 * the command has ended when the function returns, and an exit code other than zero throws and
 * fails the test.
 */
function review(phone: string, ...verdict: string[]): void {
  // The arguments after `--` go to the script and not to npm. `DATA_DIR` comes after the spread so
  // that it overrides an inherited value and the command works on the data of the tests.
  execFileSync('npm', ['run', '--silent', 'review', '--', phone, ...verdict], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  });
}

test('a new keeper logs in, lands on the profile as the only page and adds the first address through the place search', async ({
  page,
  phone,
}) => {
  await loginThroughScreen(page, phone);
  await expect(pageTitle(page)).toHaveText('管家信息');
  const profile = topPage(page);
  // The profile is the only page in the stack, so there is nothing to go back to and no back
  // button may appear.
  await expect(profile.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(profile.getByText('请完善地址信息，使海报上的二维码生效，用户扫码下单您就可以获得提成！')).toBeVisible();
  await expect(profile.getByText('跳过，我先了解一下 >')).toBeVisible();
  await expect(profile.getByText('点击更换头像')).toBeVisible();
  await expect(profile.getByPlaceholder('请输入楼栋号/单元/门牌号')).toBeVisible();
  await expect(profile.getByText('添加地址')).toHaveCount(0);
  await shot(page, 'profile-address-step');

  // Saves before a place is chosen, to see the refusal; the steps after it fill in what is needed.
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('请选择详细地址');

  await profile.getByPlaceholder('请输入名称').fill('王管家');
  await profile.getByPlaceholder('请选择详细地址').click();
  await expect(pageTitle(page)).toHaveText('地址选择');
  const search = topPage(page);
  await search.getByRole('searchbox').fill('科技园');
  // `exact` keeps longer names that merely contain this text from matching as well.
  await search.getByText('科技园', { exact: true }).click();

  // `profile` is a locator and is resolved again on each use. While the search is open it would
  // point at the search screen, so the title has to change back first.
  await expect(pageTitle(page)).toHaveText('管家信息');
  await expect(profile.getByPlaceholder('请选择详细地址')).toHaveValue('科技园');
  await profile.getByPlaceholder('请输入楼栋号/单元/门牌号').fill('2栋301');
  // Left without `await` on purpose: the request comes only after the click below, so waiting here
  // would block until the timeout.
  const update = page.waitForRequest((req) => req.url().includes('/keeper/keepers/update') && req.method() === 'PUT');
  await profile.getByRole('button', { name: '保存' }).click();
  const sent = (await update).postDataJSON();
  expect(sent).toMatchObject({
    name: '王管家',
    address: { province: '广东省', city: '深圳市', district: '南山区', address: '科技园', house_number: '2栋301' },
  });
  // Coordinates are sent as text, although the address records answer them as numbers.
  // `toMatchObject` above ignores fields it does not list, so their types are checked separately.
  expect(typeof sent.address.lat).toBe('string');
  expect(typeof sent.address.lng).toBe('string');
  await expect(toast(page)).toHaveText('更新成功');

  await expect(page.locator('nav.tab-bar')).toBeVisible({ timeout: 5000 });
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  // A count of one shows that the app relaunched to the tab; if it had merely opened the tab on
  // top, the profile would still be in the stack.
  await expect(page.locator('section.page')).toHaveCount(1);
});

test('the skip link relaunches to the listings tab', async ({ page, phone }) => {
  await loginThroughScreen(page, phone);
  await expect(pageTitle(page)).toHaveText('管家信息');
  await topPage(page).getByText('跳过，我先了解一下 >').click();
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});

test('the work type is confirmed on the cancel side and replaced by the real-name screen', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone, '/pages/login/regsuccess');
  await topPage(page).getByRole('button', { name: '选择职业类型' }).click();
  await expect(page.getByText('上门服务')).toBeVisible();
  await expect(page.getByText('介绍文案，暂缺')).toBeVisible();
  await shot(page, 'choosework');

  await page.getByRole('button', { name: '确认选择' }).click();
  const dialog = modal(page);
  await expect(dialog).toContainText('职业类型确定之后不能修改，请确认您要选择上门服务吗？');
  await shot(page, 'choosework-modal');
  await dialog.getByRole('button', { name: '选错了' }).click();
  await expect(dialog).toHaveCount(0);
  // Asks the service, because a closed dialog alone does not show that the type was left unstored.
  expect((await call('getUserinfoBytoken', {}, token)).body.keeper?.type).toBe('');

  await page.getByRole('button', { name: '确认选择' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(pageTitle(page)).toHaveText('实名认证');
  expect((await call('getUserinfoBytoken', {}, token)).body.keeper?.type).toBe('ONSITE');

  // Going back from the real-name screen lands on the tab bar. If the work type screen had stayed
  // in the stack instead of being replaced, it would show up here.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('nav.tab-bar')).toBeVisible();
});

test('a personal real-name submission is sent without company fields and shows as under review', async ({
  page,
  phone,
}) => {
  await openLoggedIn(page, phone, '/pages/my/personal');
  const personal = topPage(page);
  await expect(personal.getByText('个人中心')).toBeVisible();
  await expect(personal.getByText('未认证')).toBeVisible();
  await shot(page, 'personal');
  await personal.getByText('实名认证').click();

  await expect(pageTitle(page)).toHaveText('实名认证');
  const form = topPage(page);
  await expect(form.getByRole('button', { name: '提交', exact: true })).toBeVisible();
  // The form reports one missing entry at a time. The submits that follow walk through these
  // messages: name, company name, front picture, back picture.
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入真实姓名');

  await form.getByText('企业认证').click();
  await expect(form.getByPlaceholder('请输入法人姓名')).toBeVisible();
  await expect(form.getByPlaceholder('请输入企业名称')).toBeVisible();
  await expect(form.getByText('企业营业执证')).toBeVisible();
  await expect(form.getByText('经营许可证')).toBeVisible();
  await form.getByPlaceholder('请输入法人姓名').fill('李四');
  await form.getByPlaceholder('请输入法人身份证号').fill('11010519491231002X');
  // Name and number are filled in by now, so the company form complains about the next gap, the
  // company name.
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入公司名称');
  await shot(page, 'realname-company');

  await form.getByText('个人认证').click();
  // The name typed in the company form survives the switch, so the personal form can be submitted
  // later without typing it again.
  await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('李四');
  await expect(form.getByText('企业营业执证')).toHaveCount(0);
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText('请上传身份证正面');

  await choosePicture(
    page,
    () => form.getByRole('button', { name: '身份证正面照' }).click(),
    'front.png',
    [200, 60, 60],
  );
  // Waits until the chosen picture is shown, so that the next submit is judged with it in place.
  // The `blob:` address is a preview held by the browser.
  await expect(form.locator('img[src^="blob:"]')).toHaveCount(1);
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText('请上传身份证反面');
  await choosePicture(
    page,
    () => form.getByRole('button', { name: '身份证反面照' }).click(),
    'back.png',
    [60, 60, 200],
  );
  await expect(form.locator('img[src^="blob:"]')).toHaveCount(2);
  await shot(page, 'realname-personal-filled');

  const submitted = page.waitForRequest((req) => req.url().includes('/keeper/keepers/auth') && req.method() === 'POST');
  await form.getByRole('button', { name: '提交', exact: true }).click();
  const body = (await submitted).postDataJSON();
  expect(body).toMatchObject({ type: 'PERSONAL', name: '李四', id_number: '11010519491231002X' });
  // The submission must carry web addresses, not the `blob:` previews, which mean nothing outside
  // this browser.
  expect(body.id_front).toMatch(/^https?:\/\//);
  expect(body.id_back).toMatch(/^https?:\/\//);
  // The company form was opened and filled in part, yet its fields have to be absent from the body
  // as keys, not just blank.
  expect(Object.keys(body)).not.toEqual(expect.arrayContaining(['corporate_name']));
  expect(body).not.toHaveProperty('business_license');
  expect(body).not.toHaveProperty('food_business_license');

  // A first submission relaunches to the listings tab.
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await expect(page.locator('section.page')).toHaveCount(1);

  // Swaps the part of the address from `/pages/` on and keeps the origin. `goto` loads the app
  // anew, so the review state can't come from the memory of the previous page.
  await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/my/personal'));
  await expect(topPage(page).getByText('审核中')).toBeVisible();
  await topPage(page).getByText('实名认证').click();
  const locked = topPage(page);
  await expect(locked.getByText('审核中...')).toBeVisible();
  await expect(locked.getByRole('button', { name: /提交/ })).toHaveCount(0);
  await expect(locked.getByPlaceholder('请输入真实姓名')).toBeDisabled();
  await expect(locked.getByRole('button', { name: '身份证正面照' })).toBeDisabled();
  // Under review the choice between personal and company is locked as well: tapping the other one
  // must not bring up its fields.
  await locked.getByText('企业认证').click();
  await expect(locked.getByPlaceholder('请输入企业名称')).toHaveCount(0);
  await shot(page, 'realname-review');

  // A rejection shows its reason and a resubmission goes back to the personal centre.
  review(phone, 'REJECT', '照片不清晰');
  // The verdict was given while this screen was open. The personal centre has to show the new
  // state on return, without a reload.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByText('未通过')).toBeVisible();
  await topPage(page).getByText('实名认证').click();
  const rejected = topPage(page);
  await expect(rejected.getByText('审核未通过原因')).toBeVisible();
  await expect(rejected.getByText('照片不清晰')).toHaveCSS('color', BRAND_TEXT);
  await expect(rejected.getByPlaceholder('请输入真实姓名')).toHaveValue('李四');
  await shot(page, 'realname-rejected');
  // Nothing is entered again: the refilled name and the earlier pictures are enough for the
  // resubmission.
  await rejected.getByRole('button', { name: '重新提交' }).click();
  await expect(topPage(page).getByText('个人中心')).toBeVisible();
  await expect(topPage(page).getByText('审核中')).toBeVisible();
});

test('do-not-disturb ranges are added, an overlap refused and a range deleted, each change sent whole', async ({
  page,
  phone,
}) => {
  const { token } = await openLoggedIn(page, phone, '/pages/my/jiedanshezhi');
  const screen = topPage(page);
  await expect(pageTitle(page)).toHaveText('防打扰设置');
  await expect(screen.getByText('接听时间段（不设置时默认全天可拨打）')).toBeVisible();
  const panel = modal(page);
  // Reads the ranges from the service. The checks poll it, because a range visible on the screen
  // does not prove that saving has finished.
  const stored = async () =>
    (await call<{ no_disturb_interval: string[][] }>('getSetting', {}, token)).body.data.no_disturb_interval;

  // Picks one or two times and confirms, without judging the outcome, so it serves accepted and
  // refused choices alike. With null as `second` the range stays half chosen.
  const add = async (first: string, second: string | null) => {
    await screen.getByText('添加接听时间段').click();
    await panel.getByRole('button', { name: first, exact: true }).click();
    if (second) await panel.getByRole('button', { name: second, exact: true }).click();
    await panel.getByRole('button', { name: '确定' }).click();
  };

  // A refused choice leaves the panel open, so it has to be cancelled before `add` can open it
  // again.
  await add('08:00', null);
  await expect(toast(page)).toHaveText('时间段选择不完整');
  await expect(panel).toBeVisible();
  await shot(page, 'no-disturb-panel');
  await panel.getByRole('button', { name: '取消' }).click();
  await expect(panel).toHaveCount(0);

  // The times are picked in reverse, 09:00 and then 08:00, and must still be shown and stored as
  // 08:00 to 09:00.
  await add('09:00', '08:00');
  await expect(screen.getByText('08:00 - 09:00')).toBeVisible();
  await expect.poll(stored).toEqual([['08:00', '09:00']]);

  // Touching counts as overlapping: 09:00 to 10:00 shares only the moment 09:00 with the stored
  // 08:00 to 09:00 and is refused. The next choice starts at 09:30 and is accepted.
  await add('09:00', '10:00');
  await expect(toast(page)).toHaveText('所选时间与已存在的时间段有重叠，请检查');
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '取消' }).click();

  await add('09:30', '10:00');
  await expect(screen.getByText('09:30 - 10:00')).toBeVisible();
  // Compares the whole list including its order, so losing the first range while adding the second
  // would fail here.
  await expect.poll(stored).toEqual([
    ['08:00', '09:00'],
    ['09:30', '10:00'],
  ]);
  await expect(screen.getByText('08:00 - 09:00')).toHaveCSS('color', BRAND_TEXT);
  await shot(page, 'no-disturb-list');

  await screen.getByRole('button', { name: '删除08:00 - 09:00' }).click();
  const dialog = modal(page);
  await expect(dialog).toContainText('确定删除08:00,09:00');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByText('08:00 - 09:00')).toHaveCount(0);
  await expect.poll(stored).toEqual([['09:30', '10:00']]);

  // The reload drops what the page held in memory, so the remaining range has to be loaded again.
  // It is then deleted to cover the way to an empty list.
  await page.reload();
  await expect(topPage(page).getByText('09:30 - 10:00')).toBeVisible();
  await topPage(page).getByRole('button', { name: '删除09:30 - 10:00' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect.poll(stored).toEqual([]);
});

test('the profile lists the stored addresses, which the address screen changes and deletes', async ({
  page,
  phone,
}) => {
  const login = await keeperWithAddress(phone);
  const { token } = login;
  // The second address is created directly through the service, so the screen opens with two
  // addresses from the start.
  const second = await call(
    'postUserAddresses',
    {
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '西湖文化广场',
      house_number: '',
      lat: '30.2770',
      lng: '120.1650',
    },
    token,
  );
  // Fails at the preparation if the address was refused, not later at a screen that lacks it.
  expect(second.status).toBe(200);
  await openWithLogin(page, login, '/pages/my/userInfo');
  const profile = topPage(page);
  await expect(profile.getByText('地址1')).toBeVisible();
  await expect(profile.getByText('深圳湾科技生态园1栋101')).toBeVisible();
  await expect(profile.getByText('地址2')).toBeVisible();
  await expect(profile.getByText('西湖文化广场', { exact: true })).toBeVisible();
  await expect(profile.getByText('添加地址')).toBeVisible();
  await expect(profile.getByText('跳过，我先了解一下 >')).toHaveCount(0);
  await expect(profile.getByText('请完善地址信息', { exact: false })).toHaveCount(0);
  await shot(page, 'profile-addresses');

  await profile.getByText('地址2').click();
  await expect(pageTitle(page)).toHaveText('编辑地址');
  const editor = topPage(page);
  await expect(editor.getByPlaceholder('请选择地址')).toHaveValue('西湖文化广场');
  await editor.getByPlaceholder('请输入楼栋号/单元/门牌号').fill('东区5号');
  await shot(page, 'address-edit');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('编辑成功');
  // The profile has to be on top again before `profile` is used, since the locator follows the top
  // page.
  await expect(pageTitle(page)).toHaveText('管家信息');
  // The row joins address and house number without a separator: 西湖文化广场 and 东区5号 become one text.
  await expect(profile.getByText('西湖文化广场东区5号')).toBeVisible();

  await profile.getByText('地址2').click();
  await topPage(page).getByRole('button', { name: '删除' }).click();
  const dialog = modal(page);
  await expect(dialog).toContainText('确定删除地址?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('删除成功');
  await expect(pageTitle(page)).toHaveText('管家信息');
  await expect(profile.getByText('地址2')).toHaveCount(0);
  await expect(profile.getByText('地址1')).toBeVisible();

  await profile.getByText('添加地址').click();
  await expect(pageTitle(page)).toHaveText('添加地址');
  // The add screen shares its form with the edit screen, but there is nothing stored to delete
  // yet.
  await expect(topPage(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await shot(page, 'address-add');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('请选择地址');
  await topPage(page).getByRole('button', { name: '返回' }).click();

  // Saving with stored addresses sends no address and goes back after the toast.
  const update = page.waitForRequest((req) => req.url().includes('/keeper/keepers/update') && req.method() === 'PUT');
  await profile.getByPlaceholder('请输入联系电话').fill('0571-8888888');
  await profile.getByRole('button', { name: '保存' }).click();
  expect((await update).postDataJSON()).not.toHaveProperty('address');
  await expect(toast(page)).toHaveText('更新成功');
  await expect(page.locator('nav.tab-bar')).toBeVisible({ timeout: 5000 });
  // The toast shows only that the app reported success; this reads the stored number back from the
  // service.
  expect((await call('getUserinfoBytoken', {}, token)).body.keeper?.contact_phone).toBe('0571-8888888');
});

test('a cropped avatar is uploaded and saved at once', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone, '/pages/my/userInfo');
  const profile = topPage(page);
  await choosePicture(
    page,
    () => profile.getByRole('button', { name: '点击更换头像' }).click(),
    'me.png',
    [30, 160, 90],
  );
  const cropper = page.locator('.avatar-cropper');
  await expect(cropper).toBeVisible();
  await expect(cropper.locator('.vue-rectangle-stencil')).toBeVisible();
  await shot(page, 'avatar-cropper');
  // Set up before confirming the crop, because that tap alone uploads and saves; the profile's own
  // save button is not used.
  const saved = page.waitForRequest((req) => req.url().includes('/keeper/keepers/update') && req.method() === 'PUT');
  await cropper.getByRole('button', { name: '确定' }).click();
  const body = (await saved).postDataJSON();
  // The token travels in the Authorization header.
  expect(Object.keys(body)).toEqual(['avatar']);
  await expect(cropper).toHaveCount(0);
  // The page shows a local `blob:` picture while the service stores the address that was sent, so
  // the stored value is compared with the request body and not with the image's `src`.
  await expect(profile.locator('.avatar-picture')).toHaveAttribute('src', /^blob:/);
  // `waitForRequest` resolves when the request is sent, not when it is answered, so the stored
  // avatar may still be the old one for a moment and is polled.
  await expect.poll(async () => (await call('getUserinfoBytoken', {}, token)).body.keeper?.avatar).toBe(body.avatar);
});
