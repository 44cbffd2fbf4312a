// Image addresses of the service may carry a processing suffix from their first "!" on.

export function cutSuffix(url: string): string {
  const at = url.indexOf('!');
  return at < 0 ? url : url.slice(0, at);
}

/** What a full-size preview shows: each address cut at its first "!"; null when there is nothing. */
export function previewList(input: string | string[] | null | undefined): string[] | null {
  const list = Array.isArray(input) ? input : input ? [input] : [];
  if (list.length === 0) return null;
  return list.map(cutSuffix);
}

export const NO_IMAGE_MESSAGE = '没有可查看的图片';
