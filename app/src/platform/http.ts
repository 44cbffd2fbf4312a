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

/** Writes a GET parameter record as a query string; lists and records travel as JSON text. */
export function toQueryString(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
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

async function answerOf(url: string, init: RequestInit): Promise<HttpAnswer> {
  const response = await send(url, init);
  return { statusCode: response.status, data: await readBody(response) };
}

/**
 * Reads sent before the app has loaded (index.html asks for the first screen's data at once): the
 * app's first identical GET takes that answer instead of asking again. On the page, not in a
 * module: the early script and the app are two copies of this file.
 */
type SentAhead = Record<string, Promise<HttpAnswer> | undefined>;
const SENT_AHEAD = '__fandingSentAhead';
const sentAhead = (): SentAhead => ((window as unknown as Record<string, SentAhead>)[SENT_AHEAD] ??= {});
const aheadKey = (url: string, headers: Record<string, string>) => `${headers.Authorization ?? ''} ${url}`;

export const http = {
  async request(req: HttpRequest): Promise<HttpAnswer> {
    if (req.method === 'GET') {
      const key = aheadKey(req.url, req.headers);
      const ahead = sentAhead()[key];
      if (ahead) {
        delete sentAhead()[key];
        return ahead;
      }
    }
    return answerOf(req.url, { method: req.method, headers: req.headers, body: req.body });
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

/** Sends a GET now, for the app to take up later through `http.request` with the same address and headers. */
export function sendAhead(url: string, headers: Record<string, string>): Promise<HttpAnswer> {
  // Fetched first: the first screen waits on it, not on the pictures and scripts sent beside it.
  const answer = answerOf(url, { method: 'GET', headers, priority: 'high' });
  // The early script handles its own failures; the app's request sees the same failure again.
  answer.catch(() => undefined);
  sentAhead()[aheadKey(url, headers)] = answer;
  return answer;
}

/** An answer the page already holds for a GET the app is about to send: the app's first identical GET takes it. */
export function answerAhead(url: string, headers: Record<string, string>, answer: HttpAnswer): void {
  sentAhead()[aheadKey(url, headers)] = Promise.resolve(answer);
}

/** The address the app was loaded from: the service's root when no other is configured. */
export const pageOrigin = (): string => window.location.origin;
