import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';

/** No control characters but tab and line breaks. */
const PRINTABLE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** Texts and numbers the app may send for the same field; the service accepts both. */
// A list of types makes the validator keep the value as sent instead of coercing it into the first type.
export const NumberOrText = (maxLength = 20, range: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<string | number>({ type: ['number', 'string'], maxLength, pattern: PRINTABLE, ...range });

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: PRINTABLE });
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
export const IdParam = Type.Object({ id: Id });
export const Page = Type.Integer({ minimum: 1, maximum: 100000 });
export const Latitude = NumberOrText(30, { minimum: -90, maximum: 90 });
export const Longitude = NumberOrText(30, { minimum: -180, maximum: 180 });
/** An id in a query that may also arrive empty. */
export const OptionalId = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });
export const Picture = Type.Object({ path: Type.String({ maxLength: 500 }) });
export type Picture = Static<typeof Picture>;

/** Every body also carries the ids of its path, and whatever else the app adds; unknown fields are ignored. */
export const Body = <T extends Record<string, TSchema>>(props: T) => Type.Object(props);
/** An object inside a body: it holds its own fields and nothing else. */
export const Nested = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false });

export const ImageList = Type.Array(Nested({ path: Text(500) }), { maxItems: 30 });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K]> };
/** One of the given texts. */
export const literals = <const T extends readonly string[]>(values: T) =>
  Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<Literals<T>>;

/** A coded value with the service's own label. */
export const KeyText = <K extends TSchema>(key: K) => Type.Object({ key, text: Type.String() });

/** Money in yuan with two decimals, as text; absent amounts are null. */
export const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });
