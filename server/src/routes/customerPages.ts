import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps';
import { invitingKeeper, normalInviteCode } from './customers';

/** The page a customer gets for a code that takes no orders: a plain notice, never an error. */
function noticePage(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/customer-notice.css">
</head>
<body>
<main class="notice">
<h1>${title}</h1>
<p>${text}</p>
</main>
</body>
</html>`;
}

const UNKNOWN_CODE = noticePage(
  '邀请码无效',
  '没有找到这个邀请码对应的管家，或者管家还没有开通接单。请向管家确认二维码或链接是否正确。',
);

/** The customer's pages: the order form behind a keeper's invitation code and the page of a placed order. */
export function registerCustomerPages(app: FastifyInstance, deps: Deps): void {
  const page = path.join(deps.settings.appDist, 'customer.html');
  const sendPage = (reply: FastifyReply) => {
    if (!fs.existsSync(page)) {
      return reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build</p>');
    }
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(page));
  };

  app.get(
    '/c/:code',
    { schema: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const { code } = req.params as { code: string };
      if (!(await invitingKeeper(deps, code))) {
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(UNKNOWN_CODE);
      }
      return sendPage(reply);
    },
  );

  // The order page reads its order through the customer's session; the link alone shows nothing.
  app.get('/o/:token', { schema: { params: Type.Object({ token: Type.String({ maxLength: 64 }) }) } }, (_req, reply) =>
    sendPage(reply),
  );

  // QR codes made before the customer page existed point here.
  app.get(
    '/invite',
    { schema: { querystring: Type.Object({ code: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    (req, reply) => {
      const code = normalInviteCode((req.query as { code?: string }).code ?? '');
      return reply.redirect(code ? `/c/${code}` : '/c/-', 302);
    },
  );
}
