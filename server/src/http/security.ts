import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/**
 * Security headers on every answer. The policy lets the app load its own scripts and styles, pictures
 * and videos from the service (and blob: previews of chosen files), and talk to the service only.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const service = new URL(settings.publicUrl).origin;
  const https = settings.publicUrl.startsWith('https:');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
  });
}
