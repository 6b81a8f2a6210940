/*
 * Serves the demo outbox in two forms, JSON and an HTML page, both built from the same list call
 * under the same query rules. An onRequest hook guards both routes: a request passes when the
 * settings open the outbox to the network or when it comes from a loopback address, and otherwise
 * gets a 403. Text from the mails is escaped before it is shown in the page, because subjects and
 * bodies are plain text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope';
import { forbidden } from '../errors';

/**
 * A single pass never escapes an ampersand it has just written, so a&b becomes a&amp;b and not
 * a&amp;amp;b.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Whether a request comes from this machine. Behind a proxy this server does not trust, the
 * socket is the proxy's: a forwarded request is never taken as local.
 */
export function fromThisMachine(request: FastifyRequest, trustProxy: boolean): boolean {
  if (!trustProxy && (request.headers['x-forwarded-for'] !== undefined || request.headers['forwarded'] !== undefined)) return false;
  const address = trustProxy ? request.ip : (request.socket.remoteAddress ?? '');
  return /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
}

/**
 * Development pages, mounted only in demo mode: the e-mail outbox. It holds reset codes, so it
 * answers only this machine unless OUTBOX_FROM_NETWORK says otherwise.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  // onRequest runs before the query is validated, so a refused caller gets the 403 even when the
  // query is malformed too.
  app.addHook('onRequest', async (request) => {
    if (!app.settings.outboxFromNetwork && !fromThisMachine(request, app.settings.trustProxy)) {
      throw forbidden('Los correos de demostración solo se pueden ver desde el equipo donde corre el servidor.', 'OUTBOX_LOCAL_ONLY');
    }
  });

  const querySchema = {
    querystring: {
      type: 'object',
      properties: { to: { type: 'string', maxLength: 320 }, limit: { type: 'integer', minimum: 1, maximum: 500 } },
    },
  };

  app.get<{ Querystring: { to?: string; limit?: number } }>('/outbox.json', { schema: querySchema }, async (request) => {
    // A missing or blank recipient becomes undefined, the case the page labels as showing every
    // recipient.
    const to = request.query.to?.trim() || undefined;
    // Fields are picked by name, so anything else an outbox entry holds stays out of the answer.
    const data = app.outboxes.email
      .list(to, request.query.limit ?? 100)
      .map(({ id, to: address, subject, text, createdAt, kind, status, saleId }) => ({
        id, to: address, subject, text, createdAt, kind, status, saleId,
      }));
    return ok(data);
  });

  app.get<{ Querystring: { to?: string; limit?: number } }>('/outbox', { schema: querySchema }, async (request, reply) => {
    const to = request.query.to?.trim() || undefined;
    const mails = app.outboxes.email.list(to, request.query.limit ?? 100);
    const rows = mails
      .map(
        (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><span>${escapeHtml(m.status)}</span></header>
  <p class="meta">Para <a href="?to=${encodeURIComponent(m.to)}">${escapeHtml(m.to)}</a> · ${escapeHtml(m.createdAt)} · ${escapeHtml(m.kind)}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
      )
      .join('\n');
    const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Correos enviados · Zorvan (demo)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:1rem;background:#f4f5f8;color:#1f2430;max-width:48rem;margin-inline:auto}
h1{font-size:1.3rem}article{background:#fff;border-radius:.6rem;padding:.8rem 1rem;margin:.8rem 0;box-shadow:0 1px 3px #0002}
header{display:flex;justify-content:space-between;gap:1rem}span{font-size:.8rem;color:#5b6170}.meta{font-size:.85rem;color:#5b6170}
pre{white-space:pre-wrap;font-family:ui-monospace,monospace;font-size:.9rem}
</style></head><body>
<h1>Correos enviados (modo demo)</h1>
<p>${to ? `Solo para ${escapeHtml(to)} · <a href="?">ver todos</a>` : 'Todos los destinatarios, del más nuevo al más antiguo.'}</p>
${rows || '<p>Aún no se ha enviado ningún correo.</p>'}
</body></html>`;
    // no-store keeps browsers from saving a copy of a page that can show reset codes.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
