/*
 * Drives the transport with fakes in place of the network, the toasts and the navigation, so each
 * test fixes one answer and then looks at what was sent, what was shown and how the promise ended.
 * A fresh transport is created per case, because the bearer token lives inside the transport and
 * would otherwise carry over from one test to the next. The last group checks the query text on
 * its own, without a transport.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransport, NETWORK_MESSAGE, toQueryString, type TransportDeps } from './request';
import { NoAnswerError, type HttpRequest } from '../platform/http';

/**
 * Builds dependencies whose HTTP calls give the same fixed answer each time, or reject when given
 * an Error. Requests are recorded in `sent` before that choice, so a failing one is still
 * recorded. `upload` hands its body back as JSON text, which makes the transport parse it, while
 * `request` hands over the value as it is.
 */
function fakeDeps(answer: { statusCode: number; data: unknown } | Error) {
  const sent: HttpRequest[] = [];
  const deps = {
    http: {
      request: vi.fn(async (req: HttpRequest) => {
        sent.push(req);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
      upload: vi.fn(async () =>
        answer instanceof Error
          ? Promise.reject(answer)
          : { statusCode: answer.statusCode, data: JSON.stringify(answer.data) },
      ),
    },
    feedback: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
    storage: { clear: vi.fn() },
    reLaunch: vi.fn(),
    readLocal: vi.fn(async () => new Blob(['x'])),
    // Ends with a slash because the transport joins base and path without adding one.
    baseUrl: () => 'https://svc.test/',
  } satisfies TransportDeps;
  return { deps, sent };
}

describe('request', () => {
  it('adopts the token of the first record while none is held, and never sends it as a parameter', async () => {
    const { deps, sent } = fakeDeps({ statusCode: 200, data: { data: 1 } });
    const t = createTransport(deps);
    await t.request('keeper/rooms/12', { id: 12, token: 'first' }, 'GET');
    // A token is already held by now, so "second" is dropped from the parameters without replacing
    // "first". The two calls must run in this order on one transport.
    await t.request('keeper/rooms', { name: 'a', token: 'second' }, 'POST');
    // The id stands in the path and again in the query: only `token` is taken out of the
    // parameters.
    expect(sent[0]!.url).toBe('https://svc.test/keeper/rooms/12?id=12');
    expect(sent[0]!.headers.Authorization).toBe('Bearer first');
    expect(sent[1]!.body).toBe(JSON.stringify({ name: 'a' }));
    expect(sent[1]!.headers.Authorization).toBe('Bearer first');
  });

  it('uses a token given by setToken over the record and sends an empty bearer before login', async () => {
    const { deps, sent } = fakeDeps({ statusCode: 200, data: {} });
    const t = createTransport(deps);
    await t.request('keeper/auth/send-verification-code', { phone: '13800138000' }, 'POST');
    t.setToken('held');
    await t.request('keeper/orders', { token: 'other' }, 'GET');
    // With no token held, the header is still sent, as the word Bearer and one trailing space.
    expect(sent[0]!.headers.Authorization).toBe('Bearer ');
    expect(sent[1]!.headers.Authorization).toBe('Bearer held');
    expect(sent[1]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    [200, false],
    [500, true],
    [400, true],
  ])('status %i delivers the response object; a toast of the message: %s', async (status, toasted) => {
    const { deps } = fakeDeps({ statusCode: status, data: { data: null, message: '出错了' } });
    // The empty content type falls back to JSON, and the final `true` turns on the loading
    // indicator that the checks below rely on.
    const res = await createTransport(deps).request('keeper/x', {}, 'GET', '', true);
    // A refusal resolves like a success, with its status and body, so callers have to look at
    // `statusCode` themselves.
    expect(res).toEqual({ statusCode: status, data: { data: null, message: '出错了' } });
    expect(deps.feedback.showLoading).toHaveBeenCalledWith('请稍候...', { mask: true });
    expect(deps.feedback.hideLoading).toHaveBeenCalled();
    if (toasted) expect(deps.feedback.toast).toHaveBeenCalledWith('出错了', expect.objectContaining({ icon: 'none' }));
    else expect(deps.feedback.toast).not.toHaveBeenCalled();
  });

  it('shows "出错啦~" for a refusal without a message', async () => {
    // A body that is plain text becomes the message itself, so the fallback wording is not used
    // here. The second half needs its own fake because an answer is fixed when the fake is built:
    // its empty object has no message, and the fallback appears.
    const { deps } = fakeDeps({ statusCode: 502, data: 'Bad gateway' });
    await createTransport(deps).request('keeper/x');
    expect(deps.feedback.toast).toHaveBeenCalledWith('Bad gateway', expect.anything());
    const again = fakeDeps({ statusCode: 500, data: {} });
    await createTransport(again.deps).request('keeper/x');
    expect(again.deps.feedback.toast).toHaveBeenCalledWith('出错啦~', expect.anything());
  });

  it('on 401 clears storage, relaunches to login, shows no toast and never settles', async () => {
    const { deps } = fakeDeps({ statusCode: 401, data: { message: '登录已过期' } });
    let settled = false;
    // Not awaited, since a promise that never settles would hang the test. Both handlers set the
    // flag, so fulfilment and rejection would each be noticed.
    void createTransport(deps)
      .request('keeper/keepers/info')
      .then(
        () => (settled = true),
        () => (settled = true),
      );
    // Gives the pending promise chain real time to run before the flag is read; checked at once,
    // it would be false whatever the transport did.
    await new Promise((r) => setTimeout(r, 10));
    expect(deps.storage.clear).toHaveBeenCalled();
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(deps.feedback.toast).not.toHaveBeenCalled();
    expect(settled).toBe(false);
  });

  // The error is rethrown in both rows; `quiet` silences only the toast, for callers that show the
  // missing answer in their own way.
  it.each([
    [{}, true],
    [{ quiet: true }, false],
  ])('without an answer fails; with options %o it toasts the network message: %s', async (options, toasted) => {
    const { deps } = fakeDeps(new NoAnswerError(new TypeError('Failed to fetch')));
    await expect(createTransport(deps).request('keeper/x', {}, 'GET', '', true, options)).rejects.toBeInstanceOf(
      NoAnswerError,
    );
    expect(deps.feedback.hideLoading).toHaveBeenCalled();
    if (toasted) expect(deps.feedback.toast).toHaveBeenCalledWith(NETWORK_MESSAGE, expect.anything());
    else expect(deps.feedback.toast).not.toHaveBeenCalled();
  });
});

describe('uploads', () => {
  it('deliver only the stored path', async () => {
    // Both levels carry a `path`, which proves that the outer one is delivered and the nested "x"
    // ignored.
    const { deps } = fakeDeps({
      statusCode: 200,
      data: { path: 'https://svc.test/uploads/a.jpg', data: { path: 'x' } },
    });
    const t = createTransport(deps);
    t.setToken('tok');
    await expect(t.uploadFile('keeper/uploads/image', 'blob:1')).resolves.toBe('https://svc.test/uploads/a.jpg');
    // The file name is built from the current time, so only its extension can be checked. The
    // headers must match exactly: Authorization alone, with no content type set by the transport.
    expect(deps.http.upload).toHaveBeenCalledWith(
      'https://svc.test/keeper/uploads/image',
      'image',
      expect.any(Blob),
      expect.stringMatching(/\.jpg$/),
      {
        Authorization: 'Bearer tok',
      },
    );
  });

  // A refusal and a missing answer both reject here, unlike `request`, which resolves on a
  // refusal. No toast is shown either, so telling the keeper is left to the caller.
  it.each([
    ['a refusal', { statusCode: 400, data: { message: '文件格式不支持' } }],
    ['no answer', new NoAnswerError('offline')],
  ])('fail on %s instead of waiting', async (_, answer) => {
    const { deps } = fakeDeps(answer);
    await expect(createTransport(deps).uploadVideo('keeper/uploads/video', 'blob:2')).rejects.toThrow();
    expect(deps.feedback.toast).not.toHaveBeenCalled();
  });
});

describe('toQueryString', () => {
  it('writes scalars as text, lists and records as JSON, and leaves out absent values', () => {
    // The space is written as %20 rather than a plus, and the list [1,2] becomes the encoded JSON
    // text %5B1%2C2%5D. Both undefined and null leave out their key altogether.
    expect(toQueryString({ page: 1, keyword: '张 三', ids: [1, 2], where: { a: 1 }, none: undefined, nil: null })).toBe(
      'page=1&keyword=%E5%BC%A0%20%E4%B8%89&ids=%5B1%2C2%5D&where=%7B%22a%22%3A1%7D',
    );
  });
});
