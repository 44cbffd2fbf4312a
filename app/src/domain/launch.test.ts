/*
 * Pins the two launch steps separately: reading the stored login text, then choosing a route from
 * token and step.
 */
import { describe, expect, it } from 'vitest';
import { launchRoute, readStoredLogin } from './launch';

describe('launch', () => {
  // Absent text is valid without a login; a JSON string or array parses, yet counts as invalid.
  it.each([
    [null, null, true],
    ['', null, true],
    ['{"token":"t","keeper":{"step":"ADDRESS"}}', { token: 't', keeper: { step: 'ADDRESS' } }, true],
    ['{not json', null, false],
    ['"text"', null, false],
    ['[1]', null, false],
  ])('reads %j', (stored, login, valid) => {
    expect(readStoredLogin(stored)).toEqual({ login, valid });
  });

  it.each([
    ['', 'ADDRESS', { relaunch: '/pages/login/login' }],
    ['t', 'ADDRESS', { relaunch: '/pages/my/userInfo' }],
    ['t', 'DONE', { stay: true }],
    ['t', '', { stay: true }],
  ])('token %j, step %j', (token, step, route) => {
    expect(launchRoute(token, step)).toEqual(route);
  });
});
