import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { ApiError, badRequest } from '../http/answers';
import { IMAGE_TYPES, VIDEO_TYPES, receiveUpload } from '../services/uploads';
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

type UploadKind = (typeof KINDS)[number];
export const IMAGE_UPLOAD: UploadKind = KINDS[0];

const HOUR_MS = 3600 * 1000;
const QUOTA_FULL = '存储空间已满';

/** A checked upload waiting in a temporary file; the caller removes the file when done with it. */
export interface CheckedUpload {
  file: string;
  bytes: number;
  extension: string;
  contentType: string;
}

/**
 * Streams the one file of a multipart upload to a temporary file in `incoming` as it arrives, with the
 * size limit enforced on the way, and checks its type by its content.
 */
export async function readUpload(req: FastifyRequest, kind: UploadKind, incoming: string): Promise<CheckedUpload> {
  if (!req.isMultipart()) throw badRequest('请使用表单上传文件');
  const tooLarge = new ApiError(413, `${kind.label}不能超过${kind.maxBytes / 1024 / 1024}MB`);
  let received: Awaited<ReturnType<typeof receiveUpload>> | undefined;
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
  return received;
}

/** Where uploads wait while they arrive. */
export const incomingDir = (dataDir: string) => path.join(dataDir, 'incoming');

/**
 * Image and video uploads, streamed to a temporary file as they arrive and handed to the file
 * storage once checked: the type is read from the content, the name is ours.
 */
export function uploadRoutes(r: Router, { storage, repos, settings }: Deps): void {
  const incoming = incomingDir(settings.dataDir);
  const quotaBytes = settings.uploadQuotaMb * 1024 * 1024;
  for (const kind of KINDS) {
    r.op(kind.name, async ({ req, keeper }) => {
      if (!req.isMultipart()) throw badRequest('请使用表单上传文件');
      // One keeper's uploads must not take the others' disk or time: a rate per hour and a quota.
      const usage = await repos.uploads.usage(keeper.id, Date.now() - HOUR_MS);
      if (usage.recent >= settings.uploadsPerHour) throw new ApiError(429, '上传太频繁，请稍后再试');
      if (usage.bytes >= quotaBytes) throw new ApiError(507, QUOTA_FULL);
      const received = await readUpload(req, kind, incoming);
      try {
        if (usage.bytes + received.bytes > quotaBytes) throw new ApiError(507, QUOTA_FULL);
        // The key is answered as the file's address.
        const key = await storeFile(storage, { path: received.file }, received.extension, received.contentType);
        await repos.uploads.record({
          name: key.slice(key.lastIndexOf('/') + 1),
          keeper_id: keeper.id,
          bytes: received.bytes,
          created_at: Date.now(),
        });
        return { path: key, data: { path: key }, message: '上传成功' };
      } finally {
        await fs.promises.rm(received.file, { force: true });
      }
    });
  }
}
