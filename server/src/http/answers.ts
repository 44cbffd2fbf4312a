/** A refusal the client should see: status and a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the client reads besides the message, as the answer's `data`. */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const notFound = (message = '数据不存在') => new ApiError(404, message);
export const badRequest = (message: string) => new ApiError(400, message);
export const conflict = (message: string) => new ApiError(409, message);

export interface Answer<T = unknown> {
  data: T;
  message: string;
  [extra: string]: unknown;
}

export function ok<T>(data: T, message = 'ok'): Answer<T> {
  return { data, message };
}

/** An answer whose JSON the store wrote already: it is sent as it is, past the serializer. */
export class JsonText {
  constructor(readonly text: string) {}
}

export const UNAUTHORIZED_MESSAGE = '登录已过期，请重新登录';

/** Chinese messages for the refusals the framework itself raises. */
export const FRAMEWORK_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的数据过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用表单上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据不完整',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据不能为空',
  FST_ERR_NOT_FOUND: '接口不存在',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

// Node's file errors, SQLite's result codes and PostgreSQL's states (53100 disk full, 25006 read-only).
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const STORAGE_UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_CANTOPEN', '25006']);

/** The refusal for a write that the disk or the database could not take: full, or not writable at all. */
export function storageRefusal(error: unknown): ApiError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (STORAGE_FULL.has(code)) return new ApiError(507, '存储空间不足');
  if (STORAGE_UNWRITABLE.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) {
    return new ApiError(503, '服务暂时不可写');
  }
  return undefined;
}
