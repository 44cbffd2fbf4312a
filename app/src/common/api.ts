// The catalogue of the keeper service's operations: each operation of the contract becomes a
// delegation to the transport. Screens call an operation by name with one parameter record, checked
// against the contract, and receive the answer the contract describes.
import { inject, type InjectionKey } from 'vue';
import type { Answer, RequestName, UploadName, WireInput } from '@fanding/contract';
import { fillPath, operations, PATH_PREFIX, requestNames, uploadNames } from './operations';
import {
  transport as sharedTransport,
  type Params as Sent,
  type RequestOptions,
  type ResponseObject,
  type Transport,
} from './request';

export { fillPath, PATH_PREFIX, type RequestName, type UploadName };

/** What a screen sends: the operation's fields, and the keeper's token that every call carries. */
export type Params<N extends RequestName> = WireInput<N> & { token?: string };

/**
 * One operation. The answer is typed as a success: screens read it only after checking `statusCode`
 * for 200 (a refusal carries `data: null` and the service's `message`).
 */
export type Call<N extends RequestName> =
  Record<never, never> extends WireInput<N>
    ? (params?: Params<N>, options?: RequestOptions) => Promise<ResponseObject<Answer<N>>>
    : (params: Params<N>, options?: RequestOptions) => Promise<ResponseObject<Answer<N>>>;

export type Api = { [N in RequestName]: Call<N> } & { [N in UploadName]: (localFile: string) => Promise<string> };

/** One operation handed to the transport; what it sends and answers is what the contract says. */
function caller<N extends RequestName>(transport: Transport, name: N): Call<N> {
  const { method, path, loading } = operations[name];
  const call = (params: Sent = {}, options: RequestOptions = {}) =>
    transport.request<Answer<N>>(
      PATH_PREFIX + fillPath(path, params),
      params,
      method,
      'application/json',
      loading,
      options,
    );
  // The signatures differ only in whether the record may be left out: `Call<N>` says when.
  return call as Call<N>;
}

function uploader(transport: Transport, name: UploadName): Api[UploadName] {
  const { upload, path } = operations[name];
  const send = upload === 'image' ? transport.uploadFile : transport.uploadVideo;
  return (localFile: string) => send(PATH_PREFIX + path, localFile);
}

export function createApi(transport: Transport): Api {
  const calls = [
    ...requestNames.map((name) => [name, caller(transport, name)] as const),
    ...uploadNames.map((name) => [name, uploader(transport, name)] as const),
  ];
  // Every name of the contract's two lists has just been given its function.
  return Object.fromEntries(calls) as Api;
}

/** The catalogue shared by every screen that is not rendered natively. */
export const api = createApi(sharedTransport);

export const API_KEY: InjectionKey<Api> = Symbol('api');

/** The catalogue of the calling screen: its own instance on a native screen, else the shared one. */
export function useApi(): Api {
  return inject(API_KEY, api);
}
