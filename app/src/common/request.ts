// The transport to the keeper service: holds the bearer token, shows the loading indicator,
// sends JSON and settles each call as a response object, a return to login (401) or a failure.
import { config } from '../config';
import { LOGIN_PAGE } from '../pages';
import { feedback } from '../platform/feedback';
import { http, NoAnswerError, pageOrigin, toQueryString } from '../platform/http';
import { navigator } from '../platform/navigator';
import { endSession } from './session';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Params = Record<string, unknown>;

export { toQueryString };

export interface ResponseBody<T = unknown> {
  data: T;
  message?: string;
  [field: string]: unknown;
}

/** What a call delivers: the status and the parsed body. */
export interface ResponseObject<B = ResponseBody> {
  statusCode: number;
  data: B;
}

export const NETWORK_MESSAGE = '网络不给力，请稍后再试~';

export interface RequestOptions {
  /** The caller tells the keeper about a missing answer itself (a lasting notice instead of a toast). */
  quiet?: boolean;
}
const LOADING_TEXT = '请稍候...';

export interface TransportDeps {
  http: Pick<typeof http, 'request' | 'upload'>;
  feedback: Pick<typeof feedback, 'toast' | 'showLoading' | 'hideLoading'>;
  /** Forgets the keeper: storage and every store. */
  endSession: () => void;
  reLaunch: (url: string) => void;
  readLocal: (path: string) => Promise<Blob>;
  baseUrl: () => string;
}

const defaultDeps: TransportDeps = {
  http,
  feedback,
  endSession,
  reLaunch: (url) => navigator.reLaunch(url),
  // The picture code is loaded with the first upload.
  readLocal: async (path) => (await import('../platform/media')).readLocal(path),
  baseUrl: () => config.interfaceUrl || `${pageOrigin()}/`,
};

function bodyOf(data: unknown): ResponseBody {
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) return data as ResponseBody;
  return { data: null, message: typeof data === 'string' ? data : undefined };
}

/** Never settles: the caller's continuation must not run after a return to login. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function createTransport(overrides: Partial<TransportDeps> = {}) {
  const deps: TransportDeps = { ...defaultDeps, ...overrides };
  let heldToken: string | undefined;

  const authorization = () => `Bearer ${heldToken ?? ''}`;

  function toast(text: string): void {
    deps.feedback.toast(text || '出错啦~', { icon: 'none', duration: 2000 });
  }

  async function request<B = ResponseBody>(
    path: string,
    params: Params = {},
    method: Method = 'GET',
    contentType = '',
    showLoading = false,
    options: RequestOptions = {},
  ): Promise<ResponseObject<B>> {
    if (showLoading) deps.feedback.showLoading(LOADING_TEXT, { mask: true });
    if (!heldToken && typeof params.token === 'string' && params.token !== '') heldToken = params.token;
    const { token: _dropped, ...sent } = params;
    void _dropped;
    let url = deps.baseUrl() + path;
    let body: string | undefined;
    if (method === 'GET') {
      const query = toQueryString(sent);
      if (query) url += `?${query}`;
    } else body = JSON.stringify(sent);
    let answer;
    try {
      answer = await deps.http.request({
        url,
        method,
        headers: { 'content-type': contentType || 'application/json', Authorization: authorization() },
        body,
      });
    } catch (error) {
      if (showLoading) deps.feedback.hideLoading();
      if (!options.quiet) toast(NETWORK_MESSAGE);
      throw error instanceof NoAnswerError ? error : new NoAnswerError(error);
    }
    if (showLoading) deps.feedback.hideLoading();
    const parsed = bodyOf(answer.data);
    if (answer.statusCode === 401) {
      deps.endSession();
      deps.reLaunch(`/${LOGIN_PAGE}`);
      return never();
    }
    if (answer.statusCode !== 200) toast(parsed.message ?? '');
    // The body is what the service answered for this operation; the contract describes it.
    return { statusCode: answer.statusCode, data: parsed as B };
  }

  async function upload(field: 'image' | 'video', path: string, localFile: string): Promise<string> {
    let answer;
    try {
      const file = await deps.readLocal(localFile);
      const name = `${Date.now()}.${field === 'image' ? 'jpg' : 'mp4'}`;
      answer = await deps.http.upload(deps.baseUrl() + path, field, file, name, { Authorization: authorization() });
    } catch (error) {
      // An upload with no answer fails rather than leaving its caller waiting.
      throw new Error(error instanceof Error ? error.message : '上传失败', { cause: error });
    }
    if (answer.statusCode !== 200) throw new Error('上传失败');
    const parsed = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    const stored = (parsed as { path?: unknown }).path;
    if (typeof stored !== 'string') throw new Error('上传失败');
    return stored;
  }

  return {
    setToken(token: string): void {
      heldToken = token;
    },
    interfaceUrl: (): string => deps.baseUrl(),
    toast,
    request,
    uploadFile: (path: string, localFile: string) => upload('image', path, localFile),
    uploadVideo: (path: string, localFile: string) => upload('video', path, localFile),
  };
}

export type Transport = ReturnType<typeof createTransport>;

/** The transport shared by every screen that is not rendered natively. */
export const transport = createTransport();
