/**
 * How long a sale may wait in the offline queue before the app warns about it. The backend keeps
 * the key of each upload 35 days (IDEMPOTENCY_DAYS, at least 30): a sale uploaded within this limit
 * is recognised if its first upload was registered but its answer lost, so it is never counted
 * twice. Past it, the promoter uploads it at once or checks it with the organiser.
 */
export const QUEUED_SALE_WARN_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a sale queued at `createdAt` has waited longer than the limit; an unreadable date counts as old. */
export function queuedTooLong(createdAt: string, now: Date): boolean {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return true;
  return now.getTime() - at > QUEUED_SALE_WARN_DAYS * DAY_MS;
}

/** The warning for the promoter's queue, or null when no sale has waited too long. */
export function queuedSalesWarning(entries: readonly { createdAt: string }[], now: Date): string | null {
  const old = entries.filter((e) => queuedTooLong(e.createdAt, now)).length;
  if (old === 0) return null;
  if (old === 1) {
    return `1 venta lleva más de ${QUEUED_SALE_WARN_DAYS} días sin subir. Súbela ahora o confirma con el organizador si ya quedó registrada.`;
  }
  return `${old} ventas llevan más de ${QUEUED_SALE_WARN_DAYS} días sin subir. Súbelas ahora o confirma con el organizador si ya quedaron registradas.`;
}
