// Turns chosen pictures into uploaded ones: compress each twice, upload them side by side, and
// keep the results in the order chosen. A picture that fails is left out.
export interface UploadedPicture {
  /** Server path of the uploaded file. */
  res: string;
  /** Local path of the compressed copy. */
  tempPath: string;
}

export interface PipelineDeps {
  compress: (file: Blob, options: { quality: number; width?: number; jpeg?: boolean }) => Promise<Blob>;
  localPath: (file: Blob) => string;
  upload: (localFile: string) => Promise<string>;
}

export async function uploadPictures(
  files: Blob[],
  deps: PipelineDeps,
): Promise<{ uploaded: UploadedPicture[]; failed: number }> {
  const results = await Promise.all(
    files.map(async (file) => {
      try {
        const first = await deps.compress(file, { quality: 75 });
        const second = await deps.compress(first, { quality: 75, width: 800, jpeg: true });
        const tempPath = deps.localPath(second);
        const res = await deps.upload(tempPath);
        return { res, tempPath };
      } catch {
        return null;
      }
    }),
  );
  const uploaded = results.filter((r): r is UploadedPicture => r !== null);
  return { uploaded, failed: results.length - uploaded.length };
}
