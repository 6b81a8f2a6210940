// What the selling side can be tuned with, from the environment or a test's overrides.

export interface SellingSettings {
  /** How long a card payment link holds its seats. */
  paymentLinkMinutes: number;
  /** Delay before a queued ticket e-mail counts as sent. */
  emailDelayMs: number;
  /** Period of the background worker (expiry, e-mail, practice clean-up); 0 turns the timer off. */
  workerIntervalMs: number;
  /** Recipients at this domain always fail, to show the failure path. */
  failingEmailDomain: string;
  /** "click-to-chat": the phone opens WhatsApp; "cloud-api": the backend sends the messages itself. */
  whatsappVia: 'click-to-chat' | 'cloud-api';
  /** Idempotency keys are kept at least this long: never less than the app keeps a queued sale. */
  idempotencyDays: number;
  /** Address of buyers' payment pages; null uses the server's public base address. */
  publicBaseUrl: string | null;
  /** Longest a group commit of sale writes keeps taking waiting works before it commits. */
  batchBudgetMs: number;
}

type Env = Record<string, string | undefined>;

/**
 * The app warns about a sale queued offline for longer than this (QUEUED_SALE_WARN_DAYS in the
 * app's offline queue): the promoter uploads it or checks it with the organiser. Keys outlive it
 * by a margin, so a queued sale whose answer was lost is still recognised when it uploads.
 */
export const QUEUED_SALE_DAYS = 30;
export const DEFAULT_IDEMPOTENCY_DAYS = 35;

export function sellingSettings(overrides: Partial<SellingSettings> = {}, env: Env = process.env): SellingSettings {
  const num = (key: string, fallback: number) => {
    const raw = env[key];
    const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${key} debe ser un número mayor o igual a 0 (recibido "${raw}")`);
    return value;
  };
  return {
    paymentLinkMinutes: num('PAYMENT_LINK_MINUTES', 30),
    emailDelayMs: num('EMAIL_DELAY_MS', 2500),
    workerIntervalMs: num('SALES_WORKER_MS', 1000),
    failingEmailDomain: env['FAILING_EMAIL_DOMAIN'] || 'falla.test',
    whatsappVia: env['WHATSAPP_VIA'] === 'cloud-api' ? 'cloud-api' : 'click-to-chat',
    idempotencyDays: keyDays(num('IDEMPOTENCY_DAYS', DEFAULT_IDEMPOTENCY_DAYS)),
    publicBaseUrl: null,
    batchBudgetMs: num('SALES_BATCH_MS', 10),
    ...overrides,
  };
}

function keyDays(days: number): number {
  if (days < QUEUED_SALE_DAYS) {
    throw new Error(
      `IDEMPOTENCY_DAYS debe ser de al menos ${QUEUED_SALE_DAYS} días, lo que la app guarda una venta en cola (recibido "${days}")`,
    );
  }
  return days;
}
