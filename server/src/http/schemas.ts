// Spaces and characters that show nothing: a text made only of them is empty.
const INVISIBLE_ENDS = /^[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]+|[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]+$/gu;

/** The text without spaces or invisible characters at either end: empty unless it holds a visible character. */
export const visible = (text: string) => text.replace(INVISIBLE_ENDS, '');

export function asText(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? String(value) : value.trim();
}
