/*
 * Describes how an order is presented: the labelled rows of its list card, its image addresses,
 * its worker line and whether a search keyword finds it. Two sample orders feed the cases, one
 * with few fields and one for a move, and individual cases spread further fields over them.
 */
import { describe, expect, it } from 'vitest';
import {
  amountLabel,
  cardRows,
  floorText,
  matchesKeyword,
  previewAddress,
  thumbnails,
  withOwnWorker,
  workerName,
  type Order,
} from './order';

/**
 * Carries no optional fields, so its card has the appointment row alone and any further row comes
 * from what a case adds.
 */
const base: Order = {
  no: 20240101001,
  id: 7,
  prefix: { key: 1101, text: '日常保洁' },
  need_time: '6月1日 09:00-11:00',
};
/**
 * One end has a floor and a house number, the other floor 0 and an empty house number, so both
 * wordings of the floor text appear in one card.
 */
const moving: Order = {
  ...base,
  prefix: { key: 1801, text: '居民搬家' },
  start: { address: '南山区科技园', house_number: '2栋301', floor: 3 },
  end: { address: '福田区香蜜湖', house_number: '', floor: 0 },
};

/**
 * Flattens each row to "label=value", so one comparison covers labels, values and order together.
 */
const rows = (order: Order) => cardRows(order).map((row) => `${row.label}=${row.value}`);

describe('list card rows', () => {
  it('shows every row in its order, with its format', () => {
    expect(
      rows({
        ...moving,
        address: '南山区科技园 2栋301',
        distance: 3.2,
        option: '小型搬家',
        duration: '2小时',
        square: '80㎡',
        content: '十来箱杂物',
        estimated_total: '480.00',
        deposit: '100.00',
      }),
    ).toEqual([
      '服务地点=南山区科技园 2栋301',
      '搬出=南山区科技园2栋301 无电梯住3楼',
      '搬入=福田区香蜜湖 全程有电梯',
      '距离=3.2KM',
      '预约时间=6月1日 09:00-11:00',
      '服务项目=小型搬家',
      '预计时长=2小时',
      '预计面积=80㎡',
      '订单说明=十来箱杂物',
      '预计费用=¥480.00',
      '订金=¥100.00',
    ]);
  });

  // Each row's fields are spread over the base order. The appointment row stays even when its text
  // is empty, while other rows vanish for 0, null or empty text. A deposit of "0.00" must count as
  // none although the text is not empty: the label stays 服务费用 and no 订金 row follows. Amounts keep
  // the digits received, so 20.5 is not padded to 20.50.
  it.each<[string, Partial<Order>, string[]]>([
    ['only the appointment, even when empty', { need_time: '' }, ['预约时间=']],
    [
      'no moving rows outside the moving service',
      { start: moving.start, end: moving.end },
      ['预约时间=6月1日 09:00-11:00'],
    ],
    [
      'hidden rows for 0, null and empty texts',
      { distance: 0, option: '', duration: null, square: '', content: null, address: '' },
      ['预约时间=6月1日 09:00-11:00'],
    ],
    ['"服务费用" without a deposit', { estimated_total: '60.00' }, ['预约时间=6月1日 09:00-11:00', '服务费用=¥60.00']],
    [
      '"服务费用" with a deposit of 0',
      { estimated_total: '60.00', deposit: '0' },
      ['预约时间=6月1日 09:00-11:00', '服务费用=¥60.00'],
    ],
    [
      '"服务费用" with a deposit of "0.00"',
      { estimated_total: '60.00', deposit: '0.00' },
      ['预约时间=6月1日 09:00-11:00', '服务费用=¥60.00'],
    ],
    [
      'amounts exactly as received',
      { estimated_total: '80', deposit: '20.5' },
      ['预约时间=6月1日 09:00-11:00', '预计费用=¥80', '订金=¥20.5'],
    ],
    [
      'the address of a detail record',
      { address: { address: '西湖区文三路', house_number: '5号' } },
      ['服务地点=西湖区文三路 5号', '预约时间=6月1日 09:00-11:00'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(rows({ ...base, ...fields })).toEqual(expected);
  });

  // A null or undefined end drops only its own row. Without a house number the floor text directly
  // follows the address and its space.
  it('moving rows need the place, and a missing house number adds nothing', () => {
    expect(rows({ ...moving, end: null })).toEqual([
      '搬出=南山区科技园2栋301 无电梯住3楼',
      '预约时间=6月1日 09:00-11:00',
    ]);
    expect(rows({ ...moving, start: { address: '宝安区', floor: 12 }, end: undefined })).toEqual([
      '搬出=宝安区 无电梯住12楼',
      '预约时间=6月1日 09:00-11:00',
    ]);
  });

  it.each([
    [0, '全程有电梯'],
    [3, '无电梯住3楼'],
    [1, '无电梯住1楼'],
  ])('floor %j reads %j', (floor, text) => {
    expect(floorText(floor)).toBe(text);
  });

  // A null deposit and a missing one must give the same label.
  it('labels the amount by the deposit alone', () => {
    expect([amountLabel({ deposit: '20.00' }), amountLabel({ deposit: null }), amountLabel({})]).toEqual([
      '预计费用',
      '服务费用',
      '服务费用',
    ]);
  });
});

describe('thumbnails, worker line and search', () => {
  // Thumbnails keep the processing suffix, while the preview cuts at the first "!", so "!thumb!2"
  // disappears whole.
  it('keeps whole addresses for thumbnails and cuts them for the preview', () => {
    expect(thumbnails({ images: [] })).toEqual([]);
    expect(thumbnails({ images: null })).toEqual([]);
    expect(thumbnails({ images: [{ path: 'http://x/a.jpg!thumb' }, { path: 'http://x/b.jpg' }] })).toEqual([
      'http://x/a.jpg!thumb',
      'http://x/b.jpg',
    ]);
    expect(['http://x/a.jpg!thumb!2', 'http://x/b.jpg'].map(previewAddress)).toEqual([
      'http://x/a.jpg',
      'http://x/b.jpg',
    ]);
  });

  // Only is_published 0 counts as an own worker, whether or not one is assigned; a missing value
  // does not count as 0. The name depends on the worker alone, with 暂无 standing in when there is
  // none.
  it.each<[Partial<Order>, boolean, string]>([
    [{ is_published: 0, worker: { id: 1, name: '李师傅' } }, true, '李师傅'],
    [{ is_published: 0, worker: null }, true, '暂无'],
    [{ is_published: 1, worker: { id: 1, name: '李师傅' } }, false, '李师傅'],
    [{ is_published: 2 }, false, '暂无'],
    [{}, false, '暂无'],
  ])('%j: own worker %j, named %j', (fields, own, name) => {
    expect(withOwnWorker(fields)).toBe(own);
    expect(workerName(fields)).toBe(name);
  });

  // The order number is a number but is searched as text, so the fragment 0101 is found inside
  // 20240101001. Spaces around a keyword are ignored, and an empty keyword matches nothing.
  it.each([
    ['20240101001', true],
    ['0101', true],
    ['保洁', true],
    ['科技园', true],
    ['香蜜湖', true],
    ['杂物', true],
    ['李师傅', true],
    ['  李师傅 ', true],
    ['空调', false],
    ['', false],
  ])('keyword %j matches: %j', (keyword, found) => {
    // The service text is extended with 保洁 so that one order can answer the number, service, both
    // addresses, description and worker keywords.
    const order: Order = {
      ...moving,
      prefix: { key: 1801, text: '居民搬家保洁' },
      content: '十来箱杂物',
      worker: { id: 1, name: '李师傅' },
    };
    expect(matchesKeyword(order, keyword)).toBe(found);
  });
});
