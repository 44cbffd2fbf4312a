import fs from 'node:fs';
import path from 'node:path';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { ApiError, badRequest } from '../http/answers';
import { IMAGE_TYPES, VIDEO_TYPES, receiveUpload, type ReceivedFile } from '../services/uploads';
import { storeFile } from '../services/files';

const KINDS = [
  {
    name: 'uploadUserFile',
    field: 'image',
    types: IMAGE_TYPES,
    maxBytes: 10 * 1024 * 1024,
    label: '图片',
  },
  {
    name: 'uploadUserVideo',
    field: 'video',
    types: VIDEO_TYPES,
    maxBytes: 100 * 1024 * 1024,
    label: '视频',
  },
] as const;

/**
 * Image and video uploads, streamed to a temporary file as they arrive and handed to the file
 * storage once checked: the type is read from the content, the name is ours.
 */
export function uploadRoutes(r: Router, { storage, settings }: Deps): void {
  const incoming = path.join(settings.dataDir, 'incoming');
  for (const kind of KINDS) {
    const tooLarge = new ApiError(413, `${kind.label}不能超过${kind.maxBytes / 1024 / 1024}MB`);
    r.op(kind.name, async ({ req }) => {
      if (!req.isMultipart()) throw badRequest('请使用表单上传文件');
      let received: ReceivedFile | undefined;
      try {
        for await (const part of req.parts({ limits: { fileSize: kind.maxBytes, files: 1 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== kind.field || received) {
            part.file.resume();
            continue;
          }
          received = await receiveUpload(incoming, part.file, kind.types);
        }
      } catch (error) {
        if (received?.ok) await fs.promises.rm(received.file, { force: true });
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
        throw error;
      }
      if (!received || (!received.ok && received.reason === 'empty')) throw badRequest(`请选择要上传的${kind.label}`);
      if (!received.ok) throw received.reason === 'too-large' ? tooLarge : badRequest('文件格式不支持');
      try {
        // The key is answered as the file's address.
        const key = await storeFile(storage, { path: received.file }, received.extension, received.contentType);
        return { path: key, data: { path: key }, message: '上传成功' };
      } finally {
        await fs.promises.rm(received.file, { force: true });
      }
    });
  }
}
