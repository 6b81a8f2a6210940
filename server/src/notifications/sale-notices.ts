import type { FastifyInstance } from 'fastify';
import { notify } from './notifier';

/**
 * The sale events a promoter also wants in the inbox and on the phone: a card link paid, and
 * ticket e-mails that did not go out. Called with each realtime sale event, after its commit.
 */
export function noticeForSaleEvent(app: FastifyInstance, userId: string, event: string, data: Record<string, unknown>): void {
  const saleId = typeof data['saleId'] === 'string' ? data['saleId'] : null;
  const customer = typeof data['customerName'] === 'string' && data['customerName'].trim() ? data['customerName'].trim() : null;
  try {
    if (event === 'sale:paid') {
      const total = typeof data['total'] === 'number' ? ` de $${data['total'].toFixed(2)}` : '';
      notify(app, userId, {
        kind: 'PROMOTER_PAYMENT_SETTLED',
        title: 'Te pagaron un link',
        body: `${customer ?? 'Tu cliente'} pagó su link${total}. Sus entradas ya van a su correo.`,
        url: '/tabs/jornada',
        data: saleId ? { saleId } : undefined,
      });
    } else if (event === 'sale:tickets-sent' && data['emailStatus'] === 'FAILED') {
      const to = typeof data['emailTo'] === 'string' ? ` a ${data['emailTo']}` : '';
      notify(app, userId, {
        kind: 'PROMOTER_EMAIL_FAILED',
        title: 'No llegó un correo de entradas',
        body: `Las entradas de ${customer ?? 'tu cliente'} no se pudieron enviar${to}. Entrégalas impresas o por WhatsApp.`,
        url: '/tabs/jornada',
        data: saleId ? { saleId } : undefined,
      });
    }
  } catch (err) {
    // The sale is already done; a notice that cannot be stored must not undo or block it.
    app.log.error({ err }, 'no se pudo guardar un aviso de venta');
  }
}
