// The catalogue of the keeper service's operations: each operation of the contract becomes a
// delegation to the transport. Screens call an operation by name with one parameter record, checked
// against the contract, and receive the answer the contract describes.
import { inject, type InjectionKey } from 'vue';
import type { Answer, RequestName, UploadName, WireInput } from '@fanding/contract';
import { fillPath, operations, PATH_PREFIX, requestNames, uploadNames } from './operations';
import { transport as sharedTransport, type RequestOptions, type ResponseObject, type Transport } from './request';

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

export function createApi(transport: Transport): Api {
  const api: Record<string, unknown> = {};
  for (const name of requestNames) {
    const { method, path, loading } = operations[name];
    api[name] = (params: Record<string, unknown> = {}, options: RequestOptions = {}) =>
      transport.request(PATH_PREFIX + fillPath(path, params), params, method, 'application/json', loading, options);
  }
  for (const name of uploadNames) {
    const { upload, path } = operations[name];
    const send = upload === 'image' ? transport.uploadFile : transport.uploadVideo;
    api[name] = (localFile: string) => send(PATH_PREFIX + path, localFile);
  }
  // Every name of the two lists above has just been given its function.
  return api as Api;
}

/** The catalogue shared by every screen that is not rendered natively. */
export const api = createApi(sharedTransport);

export const API_KEY: InjectionKey<Api> = Symbol('api');

/** The catalogue of the calling screen: its own instance on a native screen, else the shared one. */
export function useApi(): Api {
  return inject(API_KEY, api);
}
