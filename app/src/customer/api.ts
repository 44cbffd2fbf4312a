// The customer pages' calls to the service; the customer session is kept apart from any keeper login.
import { http, NoAnswerError } from '../platform/http';
import { storage } from '../platform/storage';
import type { SearchPlace } from '../domain/customerOrder';

const SESSION_KEY = 'customerSession';
const NO_NETWORK = '网络不给力，请检查网络后重试';

/**
 * Carries a message that can be shown to the customer. `status` is 0 when no answer came,
 * otherwise the HTTP status, which can be 200 when the answer had no usable body.
 */
export class CustomerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Session {
  token: string;
  phone: string;
}

/**
 * Reads the storage on each call, so a login or a forgotten session takes effect with the next
 * request. Nothing stored, text that is not JSON, or a record without both strings gives null.
 */
export function storedSession(): Session | null {
  try {
    const value = JSON.parse(storage.get(SESSION_KEY) ?? 'null') as Session | null;
    return value && typeof value.token === 'string' && typeof value.phone === 'string' ? value : null;
  } catch {
    return null;
  }
}

const forgetSession = () => storage.remove(SESSION_KEY);

/**
 * Adds the bearer token when a session is stored, so the same calls work before login too. The
 * JSON content type is left out for uploads and for requests without a body.
 */
function headers(json: boolean): Record<string, string> {
  const session = storedSession();
  return {
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...(session ? { Authorization: `Bearer ${session.token}` } : {}),
  };
}

/**
 * Unwraps the service's `{ data, message }` envelope and turns a refusal or a missing answer into
 * a CustomerError. Errors of other kinds pass through unchanged.
 */
async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  let answer;
  try {
    answer = await http.request({
      url,
      method,
      headers: headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    if (error instanceof NoAnswerError) throw new CustomerError(0, NO_NETWORK);
    throw error;
  }
  const data = answer.data as { data?: T; message?: string } | string;
  const message = typeof data === 'object' && data.message ? data.message : '服务暂时不可用，请稍后再试';
  // Done before the throw below, so the next request already goes out without the refused token,
  // and `session` can tell a refusal from a lost connection.
  if (answer.statusCode === 401) forgetSession();
  // A body that is still text counts as a failure even with status 200, for example when a web
  // page comes back in place of JSON.
  if (answer.statusCode !== 200 || typeof data !== 'object') throw new CustomerError(answer.statusCode, message);
  return data.data as T;
}

export interface OfferedCategory {
  key: number;
  text: string;
  icon: string;
  option: string;
  moving: boolean;
  estimated_total: string | null;
  deposit: string | null;
  hourly_price: string | null;
}

export interface SlotDay {
  date: string;
  label: string;
  times: string[];
}

export interface InvitingKeeper {
  invite_code: string;
  name: string;
  avatar: string;
  categories: OfferedCategory[];
  slots: SlotDay[];
  max_photos: number;
}

export interface CustomerPlace {
  address: string;
  house_number: string;
  floor?: number;
}

export interface CustomerOrder {
  no: number;
  state: { key: number; text: string };
  category: { key: number; text: string; icon: string };
  option: string;
  need_time: string;
  address: CustomerPlace;
  start?: CustomerPlace;
  end?: CustomerPlace;
  contact: { name: string; phone: string };
  content: string;
  images: { path: string }[];
  estimated_total: string | null;
  deposit: string | null;
  keeper: { name: string; avatar: string };
  worker: { name: string; phone: string } | null;
  bill: {
    service_fee: string;
    adjustment: { amount: string; reason: string };
    material: { amount: string; reason: string };
    total: string;
    deposit: string;
    coupon: string | null;
    balance: string;
    paid: boolean;
  } | null;
  can_cancel: boolean;
}

/**
 * The codes, tokens and keywords put into addresses are encoded, so a "/" or "?" inside one cannot
 * change the path or start a query.
 */
export const customerApi = {
  keeper: (code: string) => call<InvitingKeeper>('GET', `/customer/keepers/${encodeURIComponent(code)}`),
  places: (keyword: string) => call<SearchPlace[]>('GET', `/places?keyword=${encodeURIComponent(keyword)}`),
  sendCode: (phone: string) => call<null>('POST', '/customer/auth/send-code', { phone }),
  // Stores the session before returning it, so calls made after this one carry its token. A failed
  // login throws and stores nothing new.
  async verify(phone: string, code: string): Promise<Session> {
    const session = await call<Session>('POST', '/customer/auth/login', { phone, code });
    storage.set(SESSION_KEY, JSON.stringify(session));
    return session;
  },
  /** The stored session when the service still knows it. */
  async session(): Promise<Session | null> {
    if (!storedSession()) return null;
    try {
      await call<{ phone: string }>('GET', '/customer/session');
      return storedSession();
    } catch {
      // Read again instead of returning null: a 401 has already removed the session, so this gives
      // null, while a failed connection or a server error leaves it stored and the customer stays
      // logged in.
      return storedSession();
    }
  },
  // Sends one picture and gives back the path the service stored it under. It parses the answer
  // itself instead of going through `call`, because the body is a form upload and not JSON.
  async upload(file: Blob, name: string): Promise<string> {
    let answer;
    try {
      answer = await http.upload('/customer/uploads/image', 'image', file, name, headers(false));
    } catch {
      throw new CustomerError(0, NO_NETWORK);
    }
    // Starts empty so that an unreadable answer falls through to the checks below: no path is
    // found and the general message is used.
    let body: { data?: { path?: string }; message?: string } = {};
    try {
      body = JSON.parse(String(answer.data)) as typeof body;
    } catch {
      // not JSON: reported below
    }
    if (answer.statusCode === 401) forgetSession();
    // A 200 without a path is a failure too, since the caller would have nothing to refer to the
    // photo by.
    if (answer.statusCode !== 200 || !body.data?.path) {
      throw new CustomerError(answer.statusCode, body.message || '照片上传失败，请重试');
    }
    return body.data.path;
  },
  placeOrder: (body: unknown) => call<{ no: number; token: string; url: string }>('POST', '/customer/orders', body),
  order: (token: string) => call<CustomerOrder>('GET', `/customer/orders/${encodeURIComponent(token)}`),
  // The empty object is sent on purpose as a body: with it, `call` adds the JSON content type.
  cancel: (token: string) => call<CustomerOrder>('POST', `/customer/orders/${encodeURIComponent(token)}/cancel`, {}),
};
