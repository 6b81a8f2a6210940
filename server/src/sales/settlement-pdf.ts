/*
 * Builds one promoter's settlement of one event as a PDF and returns its bytes. settlementPdf
 * first reads the event, the user, the sales and the money already settled, then derives its
 * totals in cents, then draws from top to bottom. The drawing helpers share two changing
 * variables, the current page and the baseline y, so the order of the calls is the layout: text
 * goes at y, and y is then lowered by hand. Tickets and commission come from PAID sales alone,
 * while the collected figure also takes in part-paid ones. Drawn text passes through printable
 * first.
 */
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
  // NFD splits an accented letter into the letter and its mark, so removing the marks keeps the
  // letter: "Peña & Rock" becomes "pena-rock". A name with no Latin letter or digit leaves
  // nothing, and the fallback gives "evento".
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
  // pdf-lib throws when a standard font cannot encode a character, so one emoji in a customer's
  // name would stop the whole document. Line breaks and tabs are replaced too.
  return text.replace(/[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2022\u2026\u20ac]/g, '?');
}

const dateText = (isoText: string | null): string => {
  if (!isoText) return '';
  // Shifting by five hours and then reading the UTC parts gives UTC-5 whatever the server's own
  // time zone. 03:30 UTC on the first of a month prints as 22:30 on the last day of the month
  // before.
  const d = new Date(Date.parse(isoText) - 5 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

/**
 * One row per sale item, with the sale's own totals on it. The sums below take each row as a whole
 * sale, so they rely on one item per sale.
 */
interface SaleLine {
  created_at: string;
  customer_name: string | null;
  zone_id: string;
  zone_name: string;
  sort_order: number;
  unit_price_cents: number;
  quantity: number;
  total_cents: number;
  paid_cents: number;
  payment_method: string | null;
  status: string;
  commission_cents: number;
  commission_lost_cents: number;
}

/** Paid tickets per zone and unit price, with their commission, in the zones' order. */
export function zoneLines(sales: readonly SaleLine[]) {
  const lines = new Map<string, { zone: string; order: number; price: number; tickets: number; amount: number; commission: number }>();
  for (const s of sales) {
    if (s.status !== 'PAID') continue;
    // The price is part of the key, so a zone sold at two prices gets two lines, while sales of 2
    // and 3 tickets at the same price merge into one line of 5.
    const key = `${s.zone_id}|${s.unit_price_cents}`;
    const line = lines.get(key) ?? { zone: s.zone_name, order: s.sort_order, price: s.unit_price_cents, tickets: 0, amount: 0, commission: 0 };
    line.tickets += s.quantity;
    line.amount += s.total_cents;
    line.commission += s.commission_cents;
    lines.set(key, line);
  }
  return [...lines.values()].sort((x, y) => x.order - y.order || x.zone.localeCompare(y.zone) || y.price - x.price);
}

// A5 portrait with large type: it is read on the promoter's phone more often than printed.
const W = 420;
/**
 * PDF coordinates start at the bottom left, so writing begins at H - M = 567 and moves down by
 * subtracting from y.
 */
const H = 595;
const M = 28;

export async function settlementPdf(db: Db, userId: string, eventId: string, now: string): Promise<Uint8Array> {
  // Both ids must belong to existing rows, because the event's and the user's fields are read
  // further down without a null check.
  const event = db
    .prepare('SELECT e.*, v.name AS venue_name, v.city AS venue_city FROM events e LEFT JOIN venues v ON v.id = e.venue_id WHERE e.id = ?')
    .get(eventId) as { name: string; main_starts_at: string; status: string; venue_name: string | null; venue_city: string | null };
  const user = db.prepare('SELECT full_name, email, identification FROM users WHERE id = ?').get(userId) as {
    full_name: string | null;
    email: string;
    identification: string | null;
  };
  // The order by creation matters: the period printed in the header is taken from the first and
  // last rows.
  const sales = db
    .prepare(
      `SELECT s.created_at, s.customer_name, s.quantity, s.total_cents, s.paid_cents, s.payment_method, s.status, s.commission_cents,
              s.commission_lost_cents, i.zone_id, i.unit_price_cents, z.name AS zone_name, z.sort_order
       FROM sales s JOIN sale_items i ON i.sale_id = s.id JOIN zones z ON z.id = i.zone_id
       WHERE s.promoter_id = ? AND s.event_id = ? AND s.is_practice = 0 ORDER BY s.created_at`,
    )
    .all(userId, eventId) as SaleLine[];
  // SUM over no rows is NULL in SQL; COALESCE makes it 0, so a promoter without payouts still
  // gives a number.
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
  // Read from confirmed payments whatever the status of their sale, so these amounts need not add
  // up to the collected figure, which depends on that status.
  const byMethod = db
    .prepare(
      `SELECT p.method, SUM(p.amount_cents) AS amount FROM payments p JOIN sales s ON s.id = p.sale_id
       WHERE s.promoter_id = ? AND s.event_id = ? AND s.is_practice = 0 AND p.status = 'CONFIRMED' GROUP BY p.method ORDER BY amount DESC`,
    )
    .all(userId, eventId) as { method: string; amount: number }[];
  const cash = byMethod.filter((m) => m.method === 'CASH').reduce((n, m) => n + m.amount, 0);
  // With 12000 cents taken and 5000 handed over, 7000 remain. Handing over more than was taken
  // shows zero, not a negative debt.
  const toHandOver = Math.max(0, cash - handed);
  const period =
    sales.length === 0 ? 'Sin ventas' : `Del ${dateText(sales[0]!.created_at)} al ${dateText(sales[sales.length - 1]!.created_at)}`;

  const pdf = await PDFDocument.create();
  pdf.setTitle(printable(`Liquidación · ${event.name}`));
  pdf.setAuthor('Zorvan Promotor');
  pdf.setCreationDate(new Date(now));
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const ink = rgb(0.1, 0.12, 0.16);
  const grey = rgb(0.35, 0.37, 0.42);
  const accent = rgb(0.05, 0.35, 0.7);

  // The first turn swaps two letters for the ellipsis; later turns remove the ellipsis and one
  // more letter and add it again. "Platea" goes to "Plat…", then "Pla…". The text gets one
  // character shorter each time, so the loop ends.
  const fit = (text: string, width: number, size: number, f: PDFFont = font) => {
    let t = printable(text);
    while (t.length > 1 && f.widthOfTextAtSize(t, size) > width) t = t.slice(0, -2) + '…';
    return t;
  };
  const write = (text: string, x: number, size = 11, f: PDFFont = font, color = ink, width = W - M - x) =>
    page.drawText(fit(text, width, size, f), { x, y, size, font: f, color });
  // Nothing is shortened here, so the text on the left of the same row has to leave space for it.
  const right = (text: string, xRight: number, size = 11, f: PDFFont = font, color = ink) => {
    const t = printable(text);
    page.drawText(t, { x: xRight - f.widthOfTextAtSize(t, size), y, size, font: f, color });
  };
  // Call it before the first write of a row, with the row's full height, or the row may split
  // across pages. At y = 50 a request for 34 would end at 16, below the margin of 28, so a new
  // page starts.
  const room = (space: number) => {
    if (y - space < M) {
      page = pdf.addPage([W, H]);
      y = H - M;
    }
  };
  const rule = () => {
    page.drawLine({ start: { x: M, y: y + 4 }, end: { x: W - M, y: y + 4 }, thickness: 0.5, color: rgb(0.8, 0.82, 0.86) });
  };
  const heading = (text: string) => {
    room(40);
    y -= 8;
    write(text, M, 13, bold, accent);
    y -= 18;
  };

  write('Liquidación de promotor', M, 18, bold);
  y -= 24;
  write(event.name, M, 15, bold);
  y -= 17;
  write(`${dateText(event.main_starts_at)}${event.venue_name ? ` · ${event.venue_name}, ${event.venue_city}` : ''}`, M, 11, font, grey);
  y -= 15;
  write(`Promotor: ${user.full_name ?? user.email}`, M, 11);
  y -= 15;
  write(`${user.identification ? `${user.identification} · ` : ''}${user.email}`, M, 10, font, grey);
  y -= 15;
  write(`Período: ${period}`, M, 11);
  y -= 15;
  write(`Generado el ${dateText(now)} (hora de Ecuador)`, M, 10, font, grey);
  y -= 24;

  // What matters most first, in large type.
  page.drawRectangle({ x: M, y: y - 34, width: W - 2 * M, height: 50, color: rgb(0.92, 0.95, 0.99) });
  // The box reaches from 16 above this baseline to 34 below it, which holds this row and the one
  // 22 lower.
  write('Efectivo por entregar', M + 10, 12, bold);
  right(money(toHandOver), W - M - 10, 20, bold, accent);
  y -= 22;
  write(`Cobrado en efectivo ${money(cash)} · ya entregado ${money(handed)}`, M + 10, 10, font, grey);
  y -= 34;

  heading('Por zona');
  if (paid.length === 0) {
    write('Sin entradas pagadas en este evento.', M, 11, font, grey);
    y -= 16;
  } else {
    write('Zona', M, 10, bold, grey);
    right('Entradas × precio', M + 250, 10, bold, grey);
    right('Comisión', W - M, 10, bold, grey);
    y -= 16;
    for (const z of zoneLines(sales)) {
      // A row uses 14 + 8 + 10 = 32 points, so 34 keeps its two texts and the line under them
      // together.
      room(34);
      write(z.zone, M, 12, bold, ink, 150);
      right(`${z.tickets} × ${money(z.price)}`, M + 250, 12);
      right(money(z.commission), W - M, 12, bold);
      y -= 14;
      write(`Vendido ${money(z.amount)}`, M, 10, font, grey);
      y -= 8;
      rule();
      y -= 10;
    }
  }

  heading('Totales');
  const figures: [string, string][] = [
    ['Ventas pagadas', String(paid.length)],
    ['Entradas vendidas', String(tickets)],
    ['Recaudado', money(collected)],
    ['Comisión ganada', money(commission)],
    ['Comisión ya cobrada', money(payouts)],
    ['Comisión por cobrar', money(Math.max(0, commission - payouts))],
  ];
  // Shown for information: the commission figures above are not reduced by it.
  if (lost > 0) figures.push(['Ajuste por tope de tu jefe', `-${money(lost)}`]);
  for (const m of byMethod) figures.push([`Cobrado en ${(METHOD[m.method] ?? m.method).toLowerCase()}`, money(m.amount)]);
  for (const [label, value] of figures) {
    room(18);
    write(label, M, 12);
    right(value, W - M, 12, bold);
    y -= 18;
  }

  heading('Detalle de ventas');
  if (sales.length === 0) {
    write('Sin ventas registradas en este evento.', M, 11, font, grey);
    y -= 16;
  }
  for (const s of sales) {
    room(34);
    // The width is 420 - 56 - 80 = 284 points, which keeps 80 free for the amount on the right.
    write(`${dateText(s.created_at)} · ${s.customer_name ?? 'Cliente'}`, M, 11, font, ink, W - 2 * M - 80);
    right(money(s.total_cents), W - M, 11, bold);
    y -= 14;
    // A paid sale shows how it was paid, any other sale its status. Codes without a label are
    // printed as stored.
    const state = s.status === 'PAID' ? (METHOD[s.payment_method ?? ''] ?? s.payment_method ?? '') : (STATUS[s.status] ?? s.status);
    write(`${s.zone_name} × ${s.quantity} · ${state}`, M, 10, font, grey, W - 2 * M - 80);
    right(s.status === 'PAID' ? `comisión ${money(s.commission_cents)}` : '—', W - M, 10, font, grey);
    y -= 8;
    rule();
    y -= 10;
  }
  y -= 8;
  room(20);
  write('Cualquier diferencia se revisa con el organizador o con tu jefe.', M, 10, font, grey);
  return pdf.save();
}
