/*
 * Runs the upload pipeline on three small files with fake compression and uploading, checking the
 * order of the results and what happens when one upload fails. The file names travel through the
 * fakes into the local and server paths, so each result can be traced to its source.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadPictures, type PipelineDeps } from './uploadPipeline';

function deps(failing: string[] = []): PipelineDeps & { compress: ReturnType<typeof vi.fn> } {
  let n = 0;
  return {
    compress: vi.fn(async (file: Blob) => file),
    // The counter only names blobs that have no name of their own.
    localPath: (file: Blob) => `blob:${(file as File).name ?? n++}`,
    upload: vi.fn(async (local: string) => {
      // answers come back in reverse order, as parallel uploads may
      await new Promise((r) => setTimeout(r, local.endsWith('a.jpg') ? 20 : 1));
      if (failing.some((name) => local.endsWith(name))) throw new Error('上传失败');
      // Cuts off the five characters of "blob:", so "blob:a.jpg" ends as "a.jpg" in the server
      // path.
      return `https://s/uploads/${local.slice(5)}`;
    }),
  };
}

const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));

describe('uploading chosen pictures', () => {
  it('compresses each twice and keeps the order chosen whatever order the uploads finish in', async () => {
    const d = deps();
    const result = await uploadPictures(files, d);
    expect(result.failed).toBe(0);
    expect(result.uploaded).toEqual([
      { res: 'https://s/uploads/a.jpg', tempPath: 'blob:a.jpg' },
      { res: 'https://s/uploads/b.jpg', tempPath: 'blob:b.jpg' },
      { res: 'https://s/uploads/c.jpg', tempPath: 'blob:c.jpg' },
    ]);
    // The first call is certain to be the first file's first pass, since the files are started in
    // order. The second passes interleave, so the next check names no position.
    expect(d.compress).toHaveBeenNthCalledWith(1, files[0], { quality: 75 });
    expect(d.compress).toHaveBeenCalledWith(files[0], { quality: 75, width: 800, jpeg: true });
  });

  it('leaves out a picture whose upload fails and counts it', async () => {
    const result = await uploadPictures(files, deps(['b.jpg']));
    // The failure of b.jpg neither rejects the whole batch nor leaves a gap: three files less two
    // uploaded gives one failed.
    expect(result.uploaded.map((p) => p.res)).toEqual(['https://s/uploads/a.jpg', 'https://s/uploads/c.jpg']);
    expect(result.failed).toBe(1);
  });
});
