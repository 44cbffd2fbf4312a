/*
 * Checks how a place search picks its address from the config and how it reads the answer, with
 * the HTTP layer replaced by a fake. The tests share one config object and one fake, so both are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is lifted above the imports, so the fake it uses has to be created there too.
 */
const fake = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('./http', () => ({ http: { request: fake.request } }));

import { config } from '../config';
import { searchPlaces } from './places';

const saved = { placeSearchUrl: config.placeSearchUrl, interfaceUrl: config.interfaceUrl };
afterEach(() => {
  Object.assign(config, saved);
  fake.request.mockReset();
});

describe('place provider', () => {
  it.each([
    ['the app origin', '', '', `${window.location.origin}/places?keyword=%E8%A5%BF%E6%B9%96`],
    [
      'the service base address',
      '',
      'https://api.example.cn/',
      'https://api.example.cn/places?keyword=%E8%A5%BF%E6%B9%96',
    ],
    [
      'a map service',
      'https://map.example.cn/place?region=all',
      'https://api.example.cn/',
      'https://map.example.cn/place?region=all&keyword=%E8%A5%BF%E6%B9%96',
    ],
  ])('asks %s', async (_, placeSearchUrl, interfaceUrl, url) => {
    Object.assign(config, { placeSearchUrl, interfaceUrl });
    fake.request.mockResolvedValue({ statusCode: 200, data: { data: [{ name: '西湖' }] } });
    expect(await searchPlaces('西湖')).toEqual([{ name: '西湖' }]);
    expect(fake.request).toHaveBeenCalledWith(expect.objectContaining({ url, method: 'GET' }));
  });

  it('fails on a refusal and reads an answer without a list as no places', async () => {
    fake.request.mockResolvedValueOnce({ statusCode: 503, data: 'down' });
    await expect(searchPlaces('西湖')).rejects.toThrow();
    // A null list is no array and gives [], whereas the 503 above throws before its body is read.
    fake.request.mockResolvedValueOnce({ statusCode: 200, data: { data: null } });
    expect(await searchPlaces('西湖')).toEqual([]);
  });
});
