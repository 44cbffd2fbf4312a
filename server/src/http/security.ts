import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import { isOperationUrl } from './router';

/** The pages of the build: index.html and the pages drawn for single addresses (under pages/). */
function builtPages(appDist: string): string[] {
  const folder = path.join(appDist, 'pages');
  const drawn = fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true, withFileTypes: true }) : [];
  return [
    path.join(appDist, 'index.html'),
    ...drawn
      .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
      .map((entry) => path.join(entry.parentPath, entry.name)),
  ];
}

/** Hashes of the inline scripts the build put into its pages: the policy allows exactly those. */
export function inlineScriptHashes(appDist: string): string[] {
  let pages: string[];
  try {
    pages = builtPages(appDist).map((file) => fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const hashes = pages.flatMap((page) =>
    [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
      .filter(([, body]) => body.trim() !== '')
      .map(([, body]) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`),
  );
  return [...new Set(hashes)];
}

/**
 * Security headers on every answer, written with the request id in one hook. Pages and files get helmet's set:
 * the policy lets the app load its own scripts and styles, pictures and videos from the service (and blob:
 * previews of chosen files), and talk to the service only. The operations' JSON answers load nothing and are
 * never framed or cached, so they get the short strict set an API answer needs.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const page = securityHeaders(settings);
  const api = apiHeaders(page);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isOperationUrl(req.url) ? api : page).header('x-request-id', req.id);
    done();
  });
}

/** The headers of an operation's JSON answer (its refusals among them); HSTS as the pages have it. */
function apiHeaders(page: Record<string, string>): Record<string, string> {
  const hsts = page['strict-transport-security'];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // Answers carry a keeper's or a customer's records: no cache keeps them.
    'cache-control': 'no-store',
    ...(hsts && { 'strict-transport-security': hsts }),
  };
}

/** The headers helmet sets, written once into a plain object. */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  helmet(helmetOptions(settings))({} as IncomingMessage, collect, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

function helmetOptions(settings: Settings): HelmetOptions {
  const service = new URL(settings.publicUrl).origin;
  const https = settings.publicUrl.startsWith('https:');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(settings.appDist)],
        scriptSrcAttr: ["'none'"],
        // Widgets position themselves with style attributes, and sanitised rich text keeps its own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', service],
        mediaSrc: ["'self'", 'blob:', service],
        // Chosen pictures are read back from their blob: or data: addresses before they are uploaded.
        connectSrc: ["'self'", 'blob:', 'data:', service],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // Only behind https: a phone on the local network reaches a development service over plain http.
        ...(https && { upgradeInsecureRequests: [] }),
      },
    },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  };
}
