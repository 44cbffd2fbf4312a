// Pictures: choosing, compressing and saving to the album (the full-screen preview: preview.ts).
// A "local path" on the web is an object address (blob:) of a file held by the page.
// Only the photo screens and uploads need this, and the compressor is loaded when first used.

export interface ChooseOptions {
  /** How many pictures may be chosen at once. */
  count?: number;
  /** Offer the camera as well as the album. */
  camera?: boolean;
}

/** Lets the keeper choose pictures; resolves with an empty list when the choice is cancelled. */
export function chooseImages(options: ChooseOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 9) > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, options.count ?? files.length));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface CompressOptions {
  quality: number;
  /** Target width in pixels; the height follows in proportion. */
  width?: number;
  /** Write JPEG whatever the source type. */
  jpeg?: boolean;
}

export async function compressImage(file: Blob, options: CompressOptions): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs');
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      quality: options.quality / 100,
      width: options.width,
      mimeType: options.jpeg ? 'image/jpeg' : 'auto',
      convertSize: Infinity,
      success: resolve,
      error: reject,
    });
  });
}

/** Keeps a picture in the page and gives the local path that shows it. */
export function localPath(file: Blob): string {
  return URL.createObjectURL(file);
}

/**
 * Saves a picture to the phone: the share sheet where the browser offers files, else a download.
 * A share sheet the keeper closes is answered 'cancelled', not as a failure.
 */
export async function saveImageToAlbum(image: Blob, fileName: string): Promise<'saved' | 'cancelled'> {
  const file = new File([image], fileName, { type: image.type || 'image/png' });
  const nav = window.navigator;
  if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
    return 'saved';
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
  return 'saved';
}

/** Reads a local path back into its file, for uploading. */
export async function readLocal(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error('本地文件不可读');
  return response.blob();
}
