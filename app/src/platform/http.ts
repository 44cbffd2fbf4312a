// The one place that sends HTTP requests: JSON, multipart upload and download, each with a time-out.
import { config } from '../config';

export interface HttpAnswer {
  statusCode: number;
  /** Parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
}

/** Thrown when no answer arrives: no network, or the time-out passed. */
export class NoAnswerError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NoAnswerError';
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.requestTimeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (cause) {
    throw new NoAnswerError(cause);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const http = {
  async request(req: HttpRequest): Promise<HttpAnswer> {
    const response = await send(req.url, { method: req.method, headers: req.headers, body: req.body });
    return { statusCode: response.status, data: await readBody(response) };
  },

  /** Sends one file as a multipart form; the browser writes the multipart boundary itself. */
  async upload(
    url: string,
    field: string,
    file: Blob,
    fileName: string,
    headers: Record<string, string>,
  ): Promise<HttpAnswer> {
    const form = new FormData();
    form.append(field, file, fileName);
    const response = await send(url, { method: 'POST', headers, body: form });
    return { statusCode: response.status, data: await response.text() };
  },

  async download(url: string): Promise<Blob> {
    const response = await send(url, { method: 'GET' });
    if (!response.ok) throw new Error(`下载失败 (${response.status})`);
    return response.blob();
  },
};

/** The address the app was loaded from: the service's root when no other is configured. */
export const pageOrigin = (): string => window.location.origin;
