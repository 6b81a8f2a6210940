/*
 * Serves the HTML page where a buyer sees a payment link's sale and confirms the payment. The GET
 * route expires overdue links, loads the sale by its token and picks a page from its status. The
 * POST route hands the token to `payLink` and redirects back to the GET, so the outcome is always
 * drawn from the stored sale. Each page goes out through one helper that sets the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dollars } from './pricing';
import type { SaleRow } from './records';
import './selling-types';

// The buyer's card payment page of the reference server: the sale's summary and a "Pagar"
// button. Paying issues the tickets, queues their e-mail and tells the promoter.

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Cents to display text: 1250 becomes 12.5 and then "$12.50".
 */
const amount = (cents: number) => `$${dollars(cents).toFixed(2)}`;

function page(title: string, body: string): string {
  // The title is escaped here but `body` is inserted as markup, so callers must escape the values
  // they put into it.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Zorvan</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:0 1rem;background:#f4f5f8;color:#1f2430}
main{max-width:26rem;margin:2rem auto;padding:1.4rem;background:#fff;border-radius:.9rem;box-shadow:0 2px 8px #0002}
h1{font-size:1.25rem;margin:0 0 .8rem}.total{font-size:2rem;font-weight:700;margin:.6rem 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem .8rem;margin:1rem 0}dt{color:#5b6170}dd{margin:0}
button{width:100%;font-size:1.1rem;padding:.9rem;border:0;border-radius:.6rem;background:#3a57e8;color:#fff;font-weight:600}
.note{color:#5b6170;font-size:.9rem}.ok{color:#137a3a}.bad{color:#b3261e}
</style></head><body><main>
${body}
</main></body></html>`;
}

interface PageSale extends SaleRow {
  event_name: string;
  main_starts_at: string;
  zone_name: string;
}

function findSale(app: FastifyInstance, token: string): PageSale | undefined {
  // The inner joins mean a sale without an item, zone or event gives no row and is answered as not
  // found. Sales of another kind are left out too.
  return app.db
    .prepare(
      `SELECT s.*, e.name AS event_name, e.main_starts_at, z.name AS zone_name FROM sales s
       JOIN events e ON e.id = s.event_id JOIN sale_items i ON i.sale_id = s.id JOIN zones z ON z.id = i.zone_id
       WHERE s.payment_token = ? AND s.kind = 'PAYMENT_LINK'`,
    )
    .get(token) as PageSale | undefined;
}

function summary(s: PageSale): string {
  return `<p class="total">${amount(s.total_cents)}</p>
<dl>
<dt>Evento</dt><dd>${escapeHtml(s.event_name)}</dd>
<dt>Entradas</dt><dd>${s.quantity} × ${escapeHtml(s.zone_name)}</dd>
${s.customer_name ? `<dt>A nombre de</dt><dd>${escapeHtml(s.customer_name)}</dd>` : ''}
</dl>`;
}

function render(reply: FastifyReply, status: number, title: string, body: string) {
  // `no-store` keeps a browser from showing an old status after payment. The policy blocks
  // scripts; the inline style block and the form's post to this same server work only because
  // `style-src` and `form-action` allow them.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(page(title, body));
}

/**
 * A token is 8 to 100 letters, digits, hyphens or underscores.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' } },
};

/**
 * Registered as a plugin, so the form parser added here applies to these routes and not to the
 * rest of the server. Without it Fastify would refuse the form's content type.
 */
export async function paymentPage(app: FastifyInstance): Promise<void> {
  // The "Pagar" form posts an empty urlencoded body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

  const notFoundPage = (reply: FastifyReply) =>
    render(reply, 404, 'Link no encontrado', '<h1>Link de pago no encontrado</h1><p class="note">Revisa que el link esté completo o pide uno nuevo a quien te vendió.</p>');

  app.get<{ Params: { token: string } }>('/pay/:token', { schema: { params: tokenParams }, attachValidation: true }, async (request, reply) => {
    // `attachValidation` leaves a malformed token to the handler, so the buyer gets the same HTML
    // 404 as for an unknown one instead of a JSON error.
    if (request.validationError) return notFoundPage(reply);
    // Before the lookup, so a link past its hold shows as expired rather than offering the button.
    app.selling.expireDue();
    const sale = findSale(app, request.params.token);
    if (!sale) return notFoundPage(reply);
    const email = sale.customer_email ?? sale.billing_email;
    if (sale.status === 'PAID') {
      return render(
        reply,
        200,
        'Pago recibido',
        `<h1 class="ok">Pago recibido</h1>${summary(sale)}<p>Tus entradas salen ${email ? `a <strong>${escapeHtml(email)}</strong>` : 'a tu correo'} en unos segundos.</p>`,
      );
    }
    if (sale.status === 'EXPIRED') {
      return render(reply, 410, 'Link vencido', `<h1 class="bad">Este link de pago venció</h1>${summary(sale)}<p class="note">Pide un link nuevo a quien te vendió.</p>`);
    }
    if (sale.status !== 'PENDING_PAYMENT') {
      return render(reply, 410, 'Link cancelado', `<h1 class="bad">Este link de pago fue cancelado</h1>${summary(sale)}<p class="note">Pide un link nuevo a quien te vendió.</p>`);
    }
    // Shifts the UTC time back five hours and cuts out hours and minutes: 02:30Z shows as 21:30.
    // Without an expiry the note is left out.
    const until = sale.expires_at ? new Date(Date.parse(sale.expires_at) - 5 * 3600_000).toISOString().slice(11, 16) : null;
    return render(
      reply,
      200,
      'Pagar entradas',
      `<h1>Pagar entradas</h1>${summary(sale)}
${until ? `<p class="note">Tus entradas están reservadas hasta las ${until} (hora de Ecuador).</p>` : ''}
<form method="post" action="/pay/${escapeHtml(request.params.token)}/confirm"><button type="submit">Pagar</button></form>
<p class="note">Pago con tarjeta de demostración: no se cobra nada de verdad.</p>`,
    );
  });

  app.post<{ Params: { token: string } }>('/pay/:token/confirm', { schema: { params: tokenParams }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return notFoundPage(reply);
    // Null means no payment link has this token. Every other outcome, expired and cancelled
    // included, takes the redirect below and is explained by the GET page.
    const result = app.selling.payLink(request.params.token);
    if (!result) return notFoundPage(reply);
    // Back to the page, which now shows the outcome (and a reload does not pay twice).
    return reply.redirect(`/pay/${request.params.token}`, 303);
  });
}
