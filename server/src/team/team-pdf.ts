/*
 * Lays out a team's settlement as landscape PDF pages and returns the bytes. The amounts arrive
 * worked out in cents and are only formatted and totalled here. The drawing helpers share the
 * current page and y, the baseline of the next line: write and right draw at y without moving it,
 * so the code around them lowers y after each line, and a page break has to replace both.
 * drawHeader is the exception and moves y itself.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { money } from '../sales/pricing';
import type { TeamFigures } from './settlement';

// The manager's team settlement of one event: one row per promoter, the patrol's balance and
// the totals. Standard fonts (WinAnsi) carry the Spanish letters.

/** Text the standard fonts can draw (characters outside WinAnsi become "?"). */
function printable(text: string): string {
  // pdf-lib throws on a character the font cannot encode, so one odd name would cost the whole
  // document. The match goes by UTF-16 unit: an emoji stored as two units becomes "??", and a line
  // break "?".
  return text.replace(/[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2022\u2026\u20ac]/g, '?');
}

const dateText = (isoText: string): string => {
  // Moves the instant back five hours and reads it with the UTC getters, so the server's own time
  // zone has no say: 02:30 UTC prints as 21:30 of the day before.
  const d = new Date(Date.parse(isoText) - 5 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

/** "$-4.00" for what is owed the other way, as the screen writes it. */
const signed = (cents: number) => (cents < 0 ? `$-${(-cents / 100).toFixed(2)}` : money(cents));

export async function teamSettlementPdf(
  figures: TeamFigures,
  info: { managerName: string; managerEmail: string; eventName: string; eventStartsAt: string; venue: string | null },
  now: string,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(printable(`Liquidación del equipo · ${info.eventName}`));
  pdf.setAuthor('Zorvan Promotor');
  pdf.setCreationDate(new Date(now));
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const W = 842; // landscape A4: the row has eight columns
  const H = 595;
  const M = 40;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const grey = rgb(0.35, 0.37, 0.42);
  const ink = rgb(0.1, 0.12, 0.16);

  const write = (text: string, x: number, size = 10, f: PDFFont = font, color = ink) =>
    page.drawText(printable(text), { x, y, size, font: f, color });
  const right = (text: string, xRight: number, size = 10, f: PDFFont = font) =>
    page.drawText(printable(text), { x: xRight - f.widthOfTextAtSize(printable(text), size), y, size, font: f, color: ink });
  const fit = (text: string, width: number, size: number, f: PDFFont = font) => {
    let t = printable(text);
    // The first pass cuts two characters and adds the ellipsis; later passes drop the ellipsis and
    // one more character, as in Promotor, Promot…, Promo…. The text shrinks by one each time, so
    // the loop ends.
    while (t.length > 1 && f.widthOfTextAtSize(t, size) > width) t = t.slice(0, -2) + '…';
    return t;
  };

  write('Liquidación del equipo', M, 18, bold);
  y -= 24;
  write(info.eventName, M, 13, bold);
  y -= 16;
  write(`${dateText(info.eventStartsAt)}${info.venue ? ` · ${info.venue}` : ''}`, M, 10, font, grey);
  y -= 14;
  write(`Jefe de promotores: ${info.managerName} · ${info.managerEmail}`, M, 10, font, grey);
  y -= 14;
  write(`Generado el ${dateText(now)} (hora de Ecuador)`, M, 9, font, grey);
  y -= 26;

  const p = figures.patrol;
  write('Comisión del equipo', M, 12, bold);
  y -= 16;
  // The label carries the sign of the balance, so the amount is printed as absolute: -400 cents
  // reads "Pones tú" with 4 dollars.
  const patrolRows: [string, string][] = [
    ['Te paga el organizador por lo que vendió tu equipo', money(p.earnedCents)],
    ['Repartes a tu equipo', money(p.distributedCents)],
    [p.balanceCents < 0 ? 'Pones tú' : 'Te queda', money(Math.abs(p.balanceCents))],
  ];
  for (const [label, value] of patrolRows) {
    write(label, M + 10, 10);
    right(value, M + 420, 10, bold);
    y -= 14;
  }
  y -= 14;

  // name, tickets, revenue, pending, paid, cash to hand over, open session
  const cols = [M, M + 250, M + 340, M + 440, M + 540, M + 640, W - M];
  const header = ['Promotor', 'Entradas', 'Vendió', 'Comisión pendiente', 'Comisión pagada', 'Efectivo por entregar'];
  const drawHeader = () => {
    page.drawText(header[0]!, { x: cols[0]!, y, size: 9, font: bold, color: grey });
    for (let i = 1; i < header.length; i++) {
      const h = header[i]!;
      // A column's right edge is the start of the next one less 8, so heading 1 ends at cols[2] -
      // 8 = 372; the row cells below use the same edges.
      page.drawText(h, { x: cols[i + 1]! - 8 - bold.widthOfTextAtSize(h, 9), y, size: 9, font: bold, color: grey });
    }
    y -= 14;
  };
  write('Por promotor', M, 12, bold);
  y -= 16;
  drawHeader();
  const total = { tickets: 0, revenue: 0, pending: 0, paid: 0, handover: 0 };
  for (const m of figures.members) {
    // A row takes 26 points (12 and 14). Starting no lower than 80 leaves y at 54 or more, so the
    // totals line, 6 further down, still fits above the margin of 40.
    if (y < M + 40) {
      page = pdf.addPage([W, H]);
      y = H - M;
      drawHeader();
    }
    const name = `${m.promoter.name}${m.isManager ? ' (tú)' : ''}`;
    page.drawText(fit(name, 240, 10), { x: cols[0]!, y, size: 10, font, color: ink });
    const cells = [
      `${m.ticketsSold} / ${m.quota}`,
      money(m.revenueCents),
      money(m.commissionPendingCents),
      money(m.commissionPaidCents),
      signed(m.pendingHandoverCents),
    ];
    cells.forEach((c, i) => right(c, cols[i + 2]! - 8, 10));
    y -= 12;
    page.drawText(fit(m.promoter.email, 240, 8), { x: cols[0]!, y, size: 8, font, color: grey });
    y -= 14;
    total.tickets += m.ticketsSold;
    total.revenue += m.revenueCents;
    total.pending += m.commissionPendingCents;
    total.paid += m.commissionPaidCents;
    // Debts in both directions net out: 5000 and -400 cents total 4600.
    total.handover += m.pendingHandoverCents;
  }
  if (figures.members.length === 0) {
    write('Sin promotores en este evento.', M, 10, font, grey);
    y -= 14;
  }
  page.drawLine({ start: { x: M, y: y + 8 }, end: { x: W - M, y: y + 8 }, thickness: 0.5, color: grey });
  y -= 6;
  page.drawText('Totales', { x: cols[0]!, y, size: 10, font: bold, color: ink });
  [String(total.tickets), money(total.revenue), money(total.pending), money(total.paid), signed(total.handover)].forEach((c, i) =>
    right(c, cols[i + 2]! - 8, 10, bold),
  );
  y -= 24;
  // The two notes are 12 points apart; from 60 or higher the second stays above the margin.
  if (y < M + 20) {
    page = pdf.addPage([W, H]);
    y = H - M;
  }
  write('Efectivo por entregar: positivo, te lo debe entregar; negativo, se lo entregas tú.', M, 9, font, grey);
  y -= 12;
  write('Cualquier diferencia se revisa con el organizador.', M, 9, font, grey);
  return pdf.save();
}
