import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Db } from '../db/database';
import { money } from './pricing';

// The promoter's settlement of one event: what they sold, what they earned, what they were
// paid and the cash they handed over. Standard fonts (WinAnsi) carry the Spanish letters.

const METHOD: Record<string, string> = { CASH: 'Efectivo', TRANSFER: 'Transferencia', CARD: 'Tarjeta', MOCK: 'Prueba' };
const STATUS: Record<string, string> = {
  PAID: 'Pagada',
  PENDING_PAYMENT: 'Sin pagar',
  PARTIALLY_PAID: 'En abonos',
  CANCELLED: 'Anulada',
  EXPIRED: 'Caducada',
};

/** Name of the file: "mi-liquidacion-" and the event name without accents or symbols. */
export function settlementFileName(eventName: string): string {
  const slug =
    eventName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 48) || 'evento';
  return `mi-liquidacion-${slug}.pdf`;
}

/** Text the standard fonts can draw (characters outside WinAnsi become "?"). */
function printable(text: string): string {
  return text.replace(/[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2022\u2026\u20ac]/g, '?');
}

const dateText = (isoText: string | null): string => {
  if (!isoText) return '';
  const d = new Date(Date.parse(isoText) - 5 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

export async function settlementPdf(db: Db, userId: string, eventId: string, now: string): Promise<Uint8Array> {
  const event = db
    .prepare('SELECT e.*, v.name AS venue_name, v.city AS venue_city FROM events e LEFT JOIN venues v ON v.id = e.venue_id WHERE e.id = ?')
    .get(eventId) as { name: string; main_starts_at: string; status: string; venue_name: string | null; venue_city: string | null };
  const user = db.prepare('SELECT full_name, email, identification FROM users WHERE id = ?').get(userId) as {
    full_name: string | null;
    email: string;
    identification: string | null;
  };
  const sales = db
    .prepare(
      `SELECT s.*, z.name AS zone_name FROM sales s JOIN sale_items i ON i.sale_id = s.id JOIN zones z ON z.id = i.zone_id
       WHERE s.promoter_id = ? AND s.event_id = ? AND s.is_practice = 0 ORDER BY s.created_at`,
    )
    .all(userId, eventId) as {
    created_at: string;
    customer_name: string | null;
    zone_name: string;
    quantity: number;
    total_cents: number;
    paid_cents: number;
    payment_method: string | null;
    status: string;
    commission_cents: number;
    commission_lost_cents: number;
  }[];
  const payouts = (
    db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM commission_payouts WHERE promoter_id = ? AND event_id = ?').get(userId, eventId) as {
      n: number;
    }
  ).n;
  const handed = (
    db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM cash_handovers WHERE from_user_id = ? AND event_id = ?').get(userId, eventId) as {
      n: number;
    }
  ).n;
  const paid = sales.filter((s) => s.status === 'PAID');
  const tickets = paid.reduce((n, s) => n + s.quantity, 0);
  const collected = sales.reduce((n, s) => n + (s.status === 'PAID' || s.status === 'PARTIALLY_PAID' ? s.paid_cents : 0), 0);
  const commission = paid.reduce((n, s) => n + s.commission_cents, 0);
  const lost = paid.reduce((n, s) => n + s.commission_lost_cents, 0);
  const byMethod = db
    .prepare(
      `SELECT p.method, SUM(p.amount_cents) AS amount FROM payments p JOIN sales s ON s.id = p.sale_id
       WHERE s.promoter_id = ? AND s.event_id = ? AND s.is_practice = 0 AND p.status = 'CONFIRMED' GROUP BY p.method`,
    )
    .all(userId, eventId) as { method: string; amount: number }[];
  const cash = byMethod.filter((m) => m.method === 'CASH').reduce((n, m) => n + m.amount, 0);

  const pdf = await PDFDocument.create();
  pdf.setTitle(printable(`Liquidación · ${event.name}`));
  pdf.setAuthor('Zorvan Promotor');
  pdf.setCreationDate(new Date(now));
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const W = 595;
  const H = 842;
  const M = 48;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const grey = rgb(0.35, 0.37, 0.42);

  const write = (text: string, x: number, size = 10, f: PDFFont = font, color = rgb(0.1, 0.12, 0.16)) =>
    page.drawText(printable(text), { x, y, size, font: f, color });
  const right = (text: string, xRight: number, size = 10, f: PDFFont = font) =>
    page.drawText(printable(text), { x: xRight - f.widthOfTextAtSize(printable(text), size), y, size, font: f });
  const fit = (text: string, width: number, size = 9) => {
    let t = printable(text);
    while (t.length > 1 && font.widthOfTextAtSize(t, size) > width) t = t.slice(0, -2) + '…';
    return t;
  };
  const newPageIfNeeded = (space: number) => {
    if (y - space < M) {
      page = pdf.addPage([W, H]);
      y = H - M;
    }
  };

  write('Liquidación de promotor', M, 18, bold);
  y -= 24;
  write(event.name, M, 13, bold);
  y -= 16;
  write(`${dateText(event.main_starts_at)}${event.venue_name ? ` · ${event.venue_name}, ${event.venue_city}` : ''}`, M, 10, font, grey);
  y -= 14;
  write(`Promotor: ${user.full_name ?? user.email}${user.identification ? ` · ${user.identification}` : ''} · ${user.email}`, M, 10, font, grey);
  y -= 14;
  write(`Generado el ${dateText(now)} (hora de Ecuador)`, M, 9, font, grey);
  y -= 28;

  const figures: [string, string][] = [
    ['Ventas pagadas', String(paid.length)],
    ['Entradas vendidas', String(tickets)],
    ['Recaudado', money(collected)],
    ['Efectivo recaudado', money(cash)],
    ['Efectivo entregado', money(handed)],
    ['Efectivo por entregar', money(Math.max(0, cash - handed))],
    ['Comisión ganada', money(commission)],
    ['Comisión ya cobrada', money(payouts)],
    ['Comisión por cobrar', money(Math.max(0, commission - payouts))],
  ];
  if (lost > 0) figures.push(['Ajuste por tope de tu jefe', `-${money(lost)}`]);
  for (const [label, value] of figures) {
    write(label, M, 11);
    right(value, W - M, 11, bold);
    y -= 17;
  }
  if (byMethod.length > 0) {
    y -= 6;
    write('Por forma de pago', M, 11, bold);
    y -= 16;
    for (const m of byMethod) {
      write(METHOD[m.method] ?? m.method, M + 10, 10);
      right(money(m.amount), W - M, 10);
      y -= 14;
    }
  }

  y -= 14;
  newPageIfNeeded(40);
  write('Detalle de ventas', M, 12, bold);
  y -= 18;
  const cols = [M, M + 88, M + 220, M + 310, M + 340, M + 400, M + 470];
  const header = ['Fecha', 'Cliente', 'Zona', 'Cant.', 'Total', 'Pago', 'Comisión'];
  const drawHeader = () => {
    header.forEach((h, i) => page.drawText(h, { x: cols[i]!, y, size: 9, font: bold, color: grey }));
    y -= 13;
  };
  drawHeader();
  if (sales.length === 0) {
    write('Sin ventas registradas en este evento.', M, 10, font, grey);
    y -= 14;
  }
  for (const s of sales) {
    if (y < M + 14) {
      page = pdf.addPage([W, H]);
      y = H - M;
      drawHeader();
    }
    const cells = [
      dateText(s.created_at),
      fit(s.customer_name ?? 'Cliente', 125),
      fit(s.zone_name, 85),
      String(s.quantity),
      money(s.total_cents),
      s.status === 'PAID' ? METHOD[s.payment_method ?? ''] ?? s.payment_method ?? '' : STATUS[s.status] ?? s.status,
      s.status === 'PAID' ? money(s.commission_cents) : '—',
    ];
    cells.forEach((c, i) => page.drawText(printable(c), { x: cols[i]!, y, size: 9, font }));
    y -= 13;
  }
  y -= 16;
  newPageIfNeeded(30);
  write('Cualquier diferencia se revisa con el organizador o con tu jefe.', M, 9, font, grey);
  return pdf.save();
}
