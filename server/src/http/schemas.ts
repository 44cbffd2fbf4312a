import { Type, type TSchema } from '@sinclair/typebox';

/** No control characters but tab and line breaks. */
const PRINTABLE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** Texts and numbers the app may send for the same field; both are accepted and read with `asText`. */
// A list of types makes the validator keep the value as sent instead of coercing it into the first type.
export const NumberOrText = (maxLength = 20, range: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<string | number>({ type: ['number', 'string'], maxLength, pattern: PRINTABLE, ...range });

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: PRINTABLE });
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** A record id: a whole number that JSON carries exactly. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const IdParam = Type.Object({ id: Id });
export const Page = Type.Integer({ minimum: 1, maximum: 100000 });
export const Latitude = NumberOrText(30, { minimum: -90, maximum: 90 });
export const Longitude = NumberOrText(30, { minimum: -180, maximum: 180 });
/** An id in a query that may also arrive empty. */
export const OptionalId = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });
/** An object inside a body: it holds its own fields and nothing else. */
export const Nested = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false });

export const ImageList = Type.Array(Nested({ path: Text(500) }), { maxItems: 30 });

/** Every body also carries the ids of its path, and whatever else the app adds; unknown fields are ignored. */
export const Body = <T extends Record<string, TSchema>>(props: T) => Type.Object(props);

// Spaces and characters that show nothing: a text made only of them is empty.
const INVISIBLE_ENDS = /^[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]+|[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]+$/gu;

/** The text without spaces or invisible characters at either end: empty unless it holds a visible character. */
export const visible = (text: string) => text.replace(INVISIBLE_ENDS, '');

export function asText(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? String(value) : value.trim();
}
