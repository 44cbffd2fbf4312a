// The request fields live in the contract; the service reads them with `asText`.
export {
  Body,
  Flag,
  IdParam,
  ImageList,
  Latitude,
  Longitude,
  NumberOrText,
  OptionalId,
  Page,
  Text,
} from '@fanding/contract';

export function asText(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? String(value) : value.trim();
}
