import { Type, type TSchema } from '@sinclair/typebox';

/** Texts and numbers the app may send for the same field; both are accepted and read with `asText`. */
// A list of types makes the validator keep the value as sent instead of coercing it into the first type.
export const NumberOrText = (maxLength = 20, range: { minimum?: number; maximum?: number } = {}) =>
  Type.Unsafe<string | number>({ type: ['number', 'string'], maxLength, ...range });

export const Text = (maxLength: number) => Type.String({ maxLength });
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) });
export const Page = Type.Integer({ minimum: 1, maximum: 100000 });
export const Latitude = NumberOrText(30, { minimum: -90, maximum: 90 });
export const Longitude = NumberOrText(30, { minimum: -180, maximum: 180 });
/** An id in a query that may also arrive empty. */
export const OptionalId = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });
export const ImageList = Type.Array(Type.Object({ path: Type.String({ maxLength: 500 }) }), { maxItems: 30 });

/** Every body also carries the ids of its path, and whatever else the app adds; unknown fields are ignored. */
export const Body = <T extends Record<string, TSchema>>(props: T) => Type.Object(props);

export function asText(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? String(value) : value.trim();
}
