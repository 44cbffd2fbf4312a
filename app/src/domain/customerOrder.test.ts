/*
 * Checks the order form's rules by starting from a complete form and overriding fields, then
 * checks the request body built from the same form. The floor hint and the stage list are tested
 * apart from the form. The verified phone is passed to the check beside the form, so a valid
 * number can still be refused.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, floorHint, formProblem, orderBody, stageSteps, type CustomerForm } from './customerOrder';

const PLACE = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  name: '科技园',
  latitude: 22.5,
  longitude: 113.9,
};
const PHONE = '13600000001';

/**
 * Passes the form check as it stands when PHONE is the verified number; the override is shallow,
 * so a case that changes a place must give the whole place.
 */
const filled = (extra: Partial<CustomerForm> = {}): CustomerForm => ({
  ...emptyForm(),
  prefix_key: 1101,
  address: { place: PLACE, house_number: '3栋502', floor: '' },
  date: '2026-12-24',
  time: '10:00',
  name: '陈女士',
  phone: PHONE,
  ...extra,
});

describe('the order form', () => {
  // The check returns the first problem only. In the last row the start is complete and the end is
  // still the empty place, so the end is reported.
  it.each([
    ['no category', { prefix_key: null }, '请选择服务项目'],
    ['no place', { address: { place: null, house_number: '', floor: '' } }, '请选择服务地址'],
    ['no house number', { address: { place: PLACE, house_number: ' ', floor: '' } }, '请填写服务地址的门牌号'],
    ['no time', { time: '' }, '请选择预约时间'],
    ['no name', { name: '  ' }, '请输入联系人姓名'],
    ['a bad phone', { phone: '1360000' }, '请输入正确的手机号'],
    ['an unverified phone', { phone: '13600000002' }, '请先验证手机号'],
    [
      'moving without a floor',
      {
        prefix_key: 1801,
        start: { place: PLACE, house_number: '1栋', floor: '' },
        end: { place: PLACE, house_number: '2栋', floor: '0' },
      },
      '请填写搬出地址的楼层（有电梯填0）',
    ],
    [
      'moving without a destination',
      { prefix_key: 1801, start: { place: PLACE, house_number: '1栋', floor: '3' } },
      '请选择搬入地址',
    ],
  ])('%s: %s', (_label, extra, problem) => {
    expect(formProblem(filled(extra as Partial<CustomerForm>), PHONE)).toBe(problem);
  });

  it('sends the place of service, or both moving places with their floors', () => {
    expect(formProblem(filled(), PHONE)).toBeNull();
    expect(orderBody(filled(), 'ABC123')).toMatchObject({
      invite_code: 'ABC123',
      address: { address: '科技园', house_number: '3栋502', lat: 22.5, lng: 113.9, city: '深圳市' },
    });
    // The service address from the base form is still filled in here, which is what makes the
    // missing address in the body below a real check.
    const moving = filled({
      prefix_key: 1801,
      start: { place: PLACE, house_number: '1栋', floor: '3' },
      end: { place: PLACE, house_number: '2栋', floor: '0' },
    });
    expect(formProblem(moving, PHONE)).toBeNull();
    const body = orderBody(moving, 'ABC123');
    expect(body).not.toHaveProperty('address');
    expect(body).toMatchObject({ start: { floor: 3, house_number: '1栋' }, end: { floor: 0 } });
  });

  // "0" is a valid floor, distinct from empty text; "100" fails because at most two digits are
  // accepted.
  it.each([
    ['0', '全程有电梯'],
    ['3', '无电梯住3楼'],
    ['', ''],
    ['abc', ''],
    ['100', ''],
  ])('floor %j reads %j', (typed, hint) => {
    expect(floorHint(typed)).toBe(hint);
  });
});

describe('stages of an order', () => {
  const current = (key: number, text: string) => stageSteps({ key, text }).map((s) => `${s.text}:${s.state}`);
  // 222 takes the same position as 221, so its own text replaces 服务中 in the list. 251 skips the
  // six stages and gives two steps.
  it.each([
    [201, '待接单', ['待接单:current', '已接单:todo', '已出发:todo', '服务中:todo', '待付尾款:todo', '已完成:todo']],
    [222, '已暂停', ['待接单:done', '已接单:done', '已出发:done', '已暂停:current', '待付尾款:todo', '已完成:todo']],
    [241, '已完成', ['待接单:done', '已接单:done', '已出发:done', '服务中:done', '待付尾款:done', '已完成:current']],
    [251, '已取消', ['待接单:done', '已取消:current']],
  ])('state %s', (key, text, steps) => {
    expect(current(key, text)).toEqual(steps);
  });
});
