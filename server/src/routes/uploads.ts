import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { fileTypeFromBuffer } from 'file-type';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../http/answers';
import { IMAGE_TYPES, VIDEO_TYPES } from '../services/uploads';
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

/** Reads the one file of a multipart upload and checks its type by its content. */
export async function readUpload(req: FastifyRequest, kind: UploadKind) {
  if (!req.isMultipart()) throw badRequest('请使用表单上传文件');
  let bytes: Buffer | undefined;
  for await (const part of req.parts({ limits: { fileSize: kind.maxBytes, files: 1 } })) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== kind.field || bytes) {
      part.file.resume();
      continue;
    }
    bytes = await part.toBuffer().catch((error: { code?: string }) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ApiError(413, `${kind.label}不能超过${kind.maxBytes / 1024 / 1024}MB`);
      throw error;
    });
  }
  if (!bytes || bytes.length === 0) throw badRequest(`请选择要上传的${kind.label}`);
  const detected = await fileTypeFromBuffer(bytes);
  const extension = detected && (kind.types as Record<string, string>)[detected.mime];
  if (!extension) throw badRequest('文件格式不支持');
  return { bytes, extension, mime: detected.mime };
}

/** Image and video uploads: the type is read from the content, the name is ours. */
const HOUR_MS = 3600 * 1000;
const QUOTA_FULL = '存储空间已满';

export function uploadRoutes(r: Router, { storage, repos, settings }: Deps): void {
  const quotaBytes = settings.uploadQuotaMb * 1024 * 1024;
  for (const kind of KINDS) {
    r.op(kind.name, async ({ req, keeper }) => {
      if (!req.isMultipart()) throw badRequest('请使用表单上传文件');
      // One keeper's uploads must not take the others' disk or time: a rate per hour and a quota.
      const usage = await repos.uploads.usage(keeper.id, Date.now() - HOUR_MS);
      if (usage.recent >= settings.uploadsPerHour) throw new ApiError(429, '上传太频繁，请稍后再试');
      if (usage.bytes >= quotaBytes) throw new ApiError(507, QUOTA_FULL);
      const { bytes, extension, mime } = await readUpload(req, kind);
      if (usage.bytes + bytes.length > quotaBytes) throw new ApiError(507, QUOTA_FULL);
      // The key is answered as the file's address.
      const path = await storeFile(storage, bytes, extension, mime);
      await repos.uploads.record({
        name: path.slice(path.lastIndexOf('/') + 1),
        keeper_id: keeper.id,
        bytes: bytes.length,
        created_at: Date.now(),
      });
      return { path, data: { path }, message: '上传成功' };
    });
  }
}
