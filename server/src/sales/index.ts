/*
 * Wires the selling services into the Fastify instance and runs their background work. One
 * `Selling` and one `IdempotencyStore` are built on the app's database and put on the instance for
 * the routes. Events that `Selling` emits go to the realtime channel and then to the notices,
 * while a timer expires what is due, drains e-mails and, about hourly, purges old rows until the
 * server closes.
 */
import type { FastifyInstance } from 'fastify';
import { installFaults } from '../faults';
import { attachRealtime } from '../realtime';
import { noticeForSaleEvent } from '../notifications/sale-notices';
import { paymentPage } from './payment-page';
import { IdempotencyStore } from './idempotency';
import { Selling, sellingSettings, type SellingSettings } from './selling';
import './selling-types';

export type { SellingSettings } from './selling';

const HOUR = 60 * 60 * 1000;

/**
 * The selling side of the server: the sale services the routes use (registered in app.ts), the
 * buyer's payment page, the realtime channel, the background worker and, in test builds only,
 * fault injection.
 */
export function installSelling(app: FastifyInstance, overrides: Partial<SellingSettings> = {}): void {
  const settings = sellingSettings(overrides);
  const selling = new Selling(app.db, app.clock, app.outboxes, settings);
  const idempotency = new IdempotencyStore(app.db);
  app.decorate('selling', selling);
  app.decorate('idempotency', idempotency);

  if (app.settings.serverFaults) installFaults(app);

  const realtime = attachRealtime(app);
  selling.emit = (userId, event, data) => {
    realtime.emit(userId, event, data);
    noticeForSaleEvent(app, userId, event, data);
  };
  selling.reportError = (err) => app.log.error({ err }, 'fallo del envío de correos en segundo plano');

  app.register(paymentPage);

  let lastPurge = 0;
  const tick = () => {
    try {
      selling.expireDue();
      selling.drainDueEmails();
      const now = Date.now();
      if (now - lastPurge > HOUR) {
        // Set before the purges run, so a purge that throws is not tried again until an hour
        // later. Starting from 0 makes the first tick that gets this far purge.
        lastPurge = now;
        selling.purgePractice();
        const keep = settings.idempotencyDays * 24 * HOUR;
        idempotency.purgeBefore(new Date(app.clock.now().getTime() - keep).toISOString());
      }
    } catch (err) {
      app.log.error({ err }, 'fallo del proceso de ventas en segundo plano');
    }
  };
  // An interval of 0 or less starts no timer.
  const timer = settings.workerIntervalMs > 0 ? setInterval(tick, settings.workerIntervalMs) : null;
  timer?.unref();

  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    selling.stop();
    await realtime.close();
  });
}
