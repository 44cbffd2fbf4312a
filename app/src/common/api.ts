// The catalogue of the keeper service's operations: each entry of the operations table becomes a
// delegation to the transport. Screens call an operation by name with one parameter record.
import { inject, type InjectionKey } from 'vue';
import {
  fillPath,
  operations,
  PATH_PREFIX,
  uploads,
  type Operation,
  type OperationName,
  type UploadName,
} from './operations';
import {
  transport as sharedTransport,
  type Params,
  type RequestOptions,
  type ResponseObject,
  type Transport,
} from './request';

export { operations, uploads, fillPath, PATH_PREFIX, type OperationName, type UploadName };

export type Call = <T = unknown>(params?: Params, options?: RequestOptions) => Promise<ResponseObject<T>>;
export type Api = Record<OperationName, Call> & Record<UploadName, (localFile: string) => Promise<string>>;

export function createApi(transport: Transport): Api {
  const api = {} as Record<string, unknown>;
  for (const [name, [method, path, loading]] of Object.entries(operations) as [OperationName, Operation][]) {
    api[name] = (params: Params = {}, options: RequestOptions = {}) =>
      transport.request(PATH_PREFIX + fillPath(path, params), params, method, 'application/json', loading, options);
  }
  for (const [name, [field, path]] of Object.entries(uploads) as [UploadName, readonly [string, string]][]) {
    const send = field === 'image' ? transport.uploadFile : transport.uploadVideo;
    api[name] = (localFile: string) => send(PATH_PREFIX + path, localFile);
  }
  return api as Api;
}

/** The catalogue shared by every screen that is not rendered natively. */
export const api = createApi(sharedTransport);

export const API_KEY: InjectionKey<Api> = Symbol('api');

/** The catalogue of the calling screen: its own instance on a native screen, else the shared one. */
export function useApi(): Api {
  return inject(API_KEY, api);
}
