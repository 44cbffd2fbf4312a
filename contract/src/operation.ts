import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where an operation is and how the app calls it: plain data, read by the app at run time. */
export interface Route {
  method: Method;
  /** Relative to /keeper/ (the app's "keeper/" prefix); a path starting with "/" stands outside it. */
  path: string;
  /** The app's transport shows its blocking loading indicator during the call. */
  loading: boolean;
  /** false for the few operations that work before login */
  auth?: false;
  /** false for operations that the service offers but the app's catalogue does not name */
  catalogue?: false;
  /** The name of another operation whose route serves this one (two catalogue names for one address). */
  servedBy?: string;
  /** Multipart file field of an upload; the operation then has no JSON body. */
  upload?: 'image' | 'video';
}

/** The schemas of an operation: what it takes and what it answers. */
export interface Schemas {
  summary: string;
  params?: TObject;
  query?: TObject;
  body?: TObject;
  /** The answer's `data`. */
  data: TSchema;
  /** Fields of the answer beside `data` and `message`. */
  extras?: TProperties;
}

/** One operation of the keeper service, as the app calls it and the service answers it. */
export type Operation = Route & Schemas;

export const operation = <const R extends Route, const S extends Schemas>(route: R, schemas: S): R & S => ({
  ...route,
  ...schemas,
});

/** The whole answer of a successful call: `{ data, message }` and the operation's extras. */
export function answerSchema(op: Operation): TObject {
  return Type.Object({ data: op.data, message: Type.String(), ...op.extras });
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else;
type Empty = Record<never, never>;

export type ParamsOf<O extends Operation> = StaticOr<O['params'], Empty>;
export type QueryOf<O extends Operation> = StaticOr<O['query'], Empty>;
export type BodyOf<O extends Operation> = StaticOr<O['body'], Empty>;

/** What the caller sends: path parameters, then the query or the body. */
export type InputOf<O extends Operation> = ParamsOf<O> & QueryOf<O> & BodyOf<O>;

/**
 * A request record as the service accepts it: its validator reads a number sent as text ("12") as the
 * number, and path parameters travel as text anyway.
 */
export type Wire<T> = T extends number
  ? T | string
  : T extends readonly (infer E)[]
    ? Wire<E>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T;

export type DataOf<O extends Operation> = Static<O['data']>;

export type ExtrasOf<O extends Operation> = O['extras'] extends TProperties ? Static<TObject<O['extras']>> : Empty;

export type AnswerOf<O extends Operation> = { data: DataOf<O>; message: string } & ExtrasOf<O>;

/** The path with its parameters written as `{name}`, as the OpenAPI document and the app's catalogue write it. */
export const fullPath = (op: Pick<Operation, 'path'>) => (op.path.startsWith('/') ? op.path : `/keeper/${op.path}`);

/** Names of the path's parameters in order. */
export const pathParameters = (path: string) => [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
