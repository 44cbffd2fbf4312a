/*
 * Covers the real-name form from opening to submission: which mode it starts in, which messages
 * block it, what record is sent and how the state locks it. The cases start from one complete form
 * and change a few fields, so the expected messages come from those changes alone. The order of
 * the messages is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { initialMode, isLocked, realnameMessages, realnameRecord, submitText, type RealnameForm } from './realname';

/**
 * Valid in both modes: the food licence is empty because no check asks for it.
 */
const complete: RealnameForm = {
  name: '张三',
  id_number: '11010519491231002X',
  id_front: 'http://s/front.jpg',
  id_back: 'http://s/back.jpg',
  corporate_name: '帆叮家政有限公司',
  business_license: 'http://s/licence.jpg',
  food_business_license: '',
};
const empty: RealnameForm = {
  name: '',
  id_number: '',
  id_front: '',
  id_back: '',
  corporate_name: '',
  business_license: '',
  food_business_license: '',
};

describe('realnameMessages', () => {
  // Mode 0 is personal and 1 is company. An empty ID number gives only the request to enter it,
  // since the format check skips empty text. The company number with a letter has the right length
  // of eighteen, so only the letter among the first seventeen makes it fail.
  it.each<[string, 0 | 1, Partial<RealnameForm>, string[]]>([
    [
      'personal, nothing filled',
      0,
      empty,
      ['请输入真实姓名', '请输入身份证号', '请上传身份证正面', '请上传身份证反面'],
    ],
    [
      'company, nothing filled',
      1,
      empty,
      [
        '请输入法人姓名',
        '请输入法人身份证号',
        '请输入公司名称',
        '请上传营业执照',
        '请上传身份证正面',
        '请上传身份证反面',
      ],
    ],
    [
      'company without name and licence',
      1,
      { corporate_name: '', business_license: '' },
      ['请输入公司名称', '请上传营业执照'],
    ],
    ['personal ignores the company fields', 0, { corporate_name: '', business_license: '' }, []],
    ['company without the optional food licence', 1, { food_business_license: '' }, []],
    ['only the back missing', 0, { id_back: '' }, ['请上传身份证反面']],
    [
      'a short ID number, before the missing pictures',
      0,
      { id_number: '1101051949123100', id_front: '', id_back: '' },
      ['身份证号格式不正确', '请上传身份证正面', '请上传身份证反面'],
    ],
    ['a company ID number with a letter inside', 1, { id_number: '110105194912310A2X' }, ['法人身份证号格式不正确']],
    ['a lower-case x at the end', 0, { id_number: '11010519491231002x' }, []],
  ])('%s', (_, mode, change, expected) => {
    // The change is spread last and so replaces the complete values; passing the empty form blanks
    // all seven fields.
    expect(realnameMessages({ ...complete, ...change }, mode)).toEqual(expected);
  });
});

describe('realnameRecord', () => {
  it('leaves the company fields out entirely in personal mode', () => {
    // The source form has company values, so their absence comes from the mode and not from empty
    // fields.
    const record = realnameRecord(complete, 0, 'tk');
    expect(record).toEqual({
      type: 'PERSONAL',
      name: '张三',
      id_number: '11010519491231002X',
      id_front: 'http://s/front.jpg',
      id_back: 'http://s/back.jpg',
      token: 'tk',
    });
    // toEqual treats a key holding undefined as absent, so the key list is checked too.
    expect(Object.keys(record)).not.toContain('corporate_name');
  });

  it('carries the company fields in company mode, the food licence even when empty', () => {
    expect(realnameRecord(complete, 1, 'tk')).toEqual({
      ...complete,
      type: 'CORPORATE',
      token: 'tk',
    });
  });
});

describe('mode, lock and button', () => {
  // Either a company name or the type TAKEOUT is enough for mode 1; ONSITE with no name falls back
  // to 0.
  it.each([
    ['', '', 0],
    ['帆叮家政有限公司', 'ONSITE', 1],
    ['', 'TAKEOUT', 1],
    ['', 'ONSITE', 0],
  ] as const)('company name %j, type %j opens in mode %i', (corporate, type, mode) => {
    expect(initialMode(corporate, type)).toBe(mode);
  });

  // The lock and the caption are independent: REJECT reopens the form but already reads as a
  // resubmission, because any non-empty state changes the caption.
  it.each([
    ['', false, '提交'],
    ['REJECT', false, '重新提交'],
    ['REVIEW', true, '重新提交'],
    ['PASS', true, '重新提交'],
  ])('state %j: locked %s, button %s', (state, locked, text) => {
    expect(isLocked(state)).toBe(locked);
    expect(submitText(state)).toBe(text);
  });
});
