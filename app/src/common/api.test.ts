/*
 * The catalogue is built over a transport that only records its calls, so the tests see what each
 * named operation would send without any network. They cover which names exist, how a record fills
 * the path, and how options and uploads pass through.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi, fillPath } from './api';
import { requestNames, uploadNames } from './operations';
import type { Transport } from './request';

function recordingTransport() {
  const request = vi.fn(async () => ({ statusCode: 200, data: { data: null } }));
  const uploadFile = vi.fn(async () => 'path');
  const uploadVideo = vi.fn(async () => 'video-path');
  return {
    request,
    uploadFile,
    uploadVideo,
    setToken: vi.fn(),
    // Present to complete the transport's shape; the calls under test use only the request and the
    // two uploads.
    interfaceUrl: () => '',
    toast: vi.fn(),
  } as unknown as Transport & {
    /**
     * The cast keeps the mock types of these three beside the transport's own, so that their
     * recorded calls can be inspected.
     */
    request: typeof request;
    uploadFile: typeof uploadFile;
    uploadVideo: typeof uploadVideo;
  };
}

describe('the catalogue', () => {
  it('holds the named calls of the app, without the health check and the place search', () => {
    // 85 operations of the keeper service (the home's first read among them), the two that end sessions and the
    // completion photo
    expect(requestNames.length + uploadNames.length).toBe(88);
    // Operations with a catalogue entry of their own are filtered out before the names are split
    // into requests and uploads.
    expect([...requestNames, ...uploadNames]).not.toContain('health');
    expect([...requestNames, ...uploadNames]).not.toContain('places');
  });

  it.each([
    ['getRoomsDetail', { id: 12, token: 't' }, 'keeper/rooms/12', 'GET', false],
    ['getWorkerByPhone', { phone: '13900000011', token: 't' }, 'keeper/workers/phone/13900000011', 'GET', false],
    ['delUserAddresses', { id: 5, token: 't' }, 'keeper/addresses/5', 'DELETE', true],
    ['agreement', { key: 'privacy-agreement' }, 'keeper/articles/privacy-agreement', 'GET', false],
    ['updateUserinfo', { name: 'a' }, 'keeper/keepers/update', 'PUT', true],
    ['updateRoom', { id: 3, state: 'NO_LEASE' }, 'keeper/rooms/3', 'PUT', false],
    ['loginBySMSCode', { phone: '1' }, 'keeper/keepers/login-by-verification-code', 'POST', true],
  ] as const)('%s sends the whole record to %s', async (name, params, path, method, loading) => {
    const transport = recordingTransport();
    // Each row pairs a name with its own record; the table's union of both is wider than one call.
    await (createApi(transport)[name] as (record: typeof params) => Promise<unknown>)(params);
    // Fields used in the path stay in the record too: id 12 fills keeper/rooms/12 and is also sent
    // with the parameters. The empty object is the default for options the caller left out.
    expect(transport.request).toHaveBeenCalledWith(path, params, method, 'application/json', loading, {});
  });

  it("passes the caller's request options on", async () => {
    const transport = recordingTransport();
    await createApi(transport).getOrders({ page: 1 }, { quiet: true });
    expect(transport.request).toHaveBeenCalledWith('keeper/orders', { page: 1 }, 'GET', 'application/json', false, {
      quiet: true,
    });
  });

  it('routes the uploads through the transport with their field', async () => {
    const transport = recordingTransport();
    const api = createApi(transport);
    // The result is the transport's own, passed back unwrapped: a plain path rather than a
    // response with a status code.
    await expect(api.uploadUserFile('blob:1')).resolves.toBe('path');
    await expect(api.uploadUserVideo('blob:2')).resolves.toBe('video-path');
    expect(transport.uploadFile).toHaveBeenCalledWith('keeper/uploads/image', 'blob:1');
    expect(transport.uploadVideo).toHaveBeenCalledWith('keeper/uploads/video', 'blob:2');
  });

  it('encodes path parts so a record cannot change the path', () => {
    // The slashes become %2F while the dots stay, so the value remains a single path segment and
    // cannot climb out of rooms.
    expect(fillPath('rooms/{id}', { id: '../buildings/1' })).toBe('rooms/..%2Fbuildings%2F1');
  });
});
