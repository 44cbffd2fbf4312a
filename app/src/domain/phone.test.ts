/*
 * Checks the login number's messages, where null means the number passes, and the resend button's
 * countdown text, whose 0 gives the plain request caption.
 */
import { describe, expect, it } from 'vitest';
import { phoneProblem } from './phone';
import { countdownText } from './countdown';

describe('login phone rule', () => {
  // Ten and twelve digits and the leading blank all fail because the pattern spans the whole text
  // and nothing is trimmed.
  it.each([
    ['', '请输入手机号'],
    ['13800138000', null],
    ['19912345678', null],
    ['12800138000', '手机号格式不正确'],
    ['10800138000', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
    ['138001380001', '手机号格式不正确'],
    [' 13800138000', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
  ])('%j gives %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  it('counts down to the button text', () => {
    expect([60, 1, 0].map(countdownText)).toEqual(['60s后重发', '1s后重发', '获取验证码']);
  });
});
