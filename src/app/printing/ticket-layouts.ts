import { create as createQr } from 'qrcode';

import { PUBLIC_SITE_HOST } from '../config';
import { PrintTicket, SaleResult } from '../sales/sales.models';
import { EscPosBuilder, PRINTER_COLUMNS, QrMatrix, wrapText } from './escpos-builder';
import type { LogoBitmap } from './logo';

export type { LogoBitmap } from './logo';
export const QR_MAX_WIDTH = 320;
export const DEFAULT_PRINTER_NAME = 'Impresora térmica';
/** Time zone of the dates on paper when the caller does not pin one: the phone's. */
const PHONE_TIME_ZONE: string | undefined = undefined;
const LOCALE = 'es-EC';

export interface TestPageOptions {
  printerName?: string | null;
  /** Clock and zone of the printed date; tests pin them. */
  now?: Date;
  timeZone?: string;
  siteHost?: string;
}

export interface SaleTicketOptions {
  practice: boolean;
  timeZone?: string;
  siteHost?: string;
}

/** The holder printed on a ticket. */
export interface TicketHolder {
  name: string | null;
  identification: string | null;
}

function upper(text: string): string {
  return text.toLocaleUpperCase(LOCALE);
}

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/**
 * Parts joined by a separator on as few lines as fit the width, breaking only between parts,
 * so the printer never cuts "ingreso" in two by itself.
 */
export function joinWithin(parts: readonly string[], separator: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const part of parts) {
    const joined = current ? current + separator + part : part;
    if (!current || Array.from(joined).length <= width) current = joined;
    else {
      lines.push(current);
      current = part;
    }
  }
  return lines.length || current ? [...lines, current].flatMap((line) => wrapText(line, width)) : [''];
}

function siteAddress(host: string): string {
  return `https://${host}`;
}

/**
 * Mask of every printed QR. Any of the eight is valid for every reader; letting the encoder
 * score all eight for each ticket was half the time to build a sale's stream.
 */
export const QR_MASK = 2;
const UTF8 = new TextEncoder();

/**
 * QR module matrix at error correction level M, the text as one byte segment: the encoder's
 * search for the shortest mix of modes costs more than the rest of a ticket and, for these
 * short payloads, never saves a version.
 */
export function qrMatrix(text: string): QrMatrix {
  const modules = createQr([{ data: UTF8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M', maskPattern: QR_MASK }).modules;
  return { size: modules.size, data: modules.data };
}

/** The payload a door scanner reads: compact JSON, empty members left out. */
export function ticketQrPayload(ticket: Pick<PrintTicket, 'publicCode' | 'id' | 'nonce'>, eventId?: string | null): string {
  const payload: Record<string, string | number> = { v: 1, c: ticket.publicCode ?? '' };
  if (ticket.id) payload['t'] = ticket.id;
  if (eventId) payload['e'] = eventId;
  if (ticket.nonce) payload['n'] = ticket.nonce;
  return JSON.stringify(payload);
}

export function ticketQrMatrix(ticket: Pick<PrintTicket, 'publicCode' | 'id' | 'nonce'>, eventId?: string | null): QrMatrix {
  return qrMatrix(ticketQrPayload(ticket, eventId));
}

/** "sáb 14 feb · 20:00" in the given zone; null for a missing or unreadable date. */
export function eventDateLine(mainStartsAt: string | null | undefined, timeZone: string | undefined = PHONE_TIME_ZONE): string | null {
  if (!mainStartsAt) return null;
  const date = new Date(mainStartsAt);
  if (Number.isNaN(date.getTime())) return null;
  const parts = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: '2-digit', month: 'short', timeZone }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => (parts.find((p) => p.type === type)?.value ?? '').replace(/\.$/, '');
  const time = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(date);
  return `${part('weekday')} ${part('day')} ${part('month')} · ${time}`;
}

/** The attendee when the ticket names one, otherwise the buyer of the sale. */
export function ticketHolder(ticket: Pick<PrintTicket, 'attendee'>, customer?: { name?: string | null; identification?: string | null } | null): TicketHolder {
  const attendee = ticket.attendee;
  const attendeeName = [attendee?.firstName ?? '', attendee?.lastName ?? ''].join(' ').trim();
  if (attendeeName) return { name: attendeeName, identification: attendee?.identification || null };
  return { name: customer?.name || null, identification: customer?.identification || null };
}

/** The page that proves a printer works: logo, name, clock and the site's QR. */
export function buildTestBytes(logo: LogoBitmap | null, options: TestPageOptions = {}): Uint8Array {
  const now = options.now ?? new Date();
  const host = options.siteHost ?? PUBLIC_SITE_HOST;
  const b = new EscPosBuilder().init();
  if (logo) b.bitmap(logo, 1, 0);
  b.align('center').bold(true).textLine('Z O R V A N  ·  P R U E B A').bold(false);
  b.hr('=');
  b.textLine(options.printerName || DEFAULT_PRINTER_NAME);
  b.textLine(now.toLocaleString(LOCALE, { timeZone: options.timeZone }));
  b.qr(qrMatrix(siteAddress(host)), QR_MAX_WIDTH);
  b.align('center').textLine('Si el QR se lee y el logo').textLine('se ve nítido, está lista.');
  b.hr('=');
  b.bold(true).textLine('FIN DE LA PRUEBA').bold(false);
  return b.feed(4).build();
}

/** Every ticket of a sale on one strip, separated by tear marks. */
export function buildSaleTicketBytes(
  result: SaleResult,
  tickets: readonly PrintTicket[],
  options: SaleTicketOptions,
  logo: LogoBitmap | null,
): Uint8Array {
  const sale = result.sale;
  const event = sale?.event;
  const host = options.siteHost ?? PUBLIC_SITE_HOST;
  const dateLine = eventDateLine(event?.mainStartsAt, options.timeZone);
  const venueLine = [event?.venue?.name, event?.venue?.city].filter((v) => !!v).join(', ');
  const infoLine = [dateLine, venueLine].filter((v) => !!v).join(' · ');
  const prices = new Map<string, number>();
  for (const item of sale?.items ?? []) {
    if (!item?.zoneId) continue;
    const price = Number(item.unitPrice);
    prices.set(String(item.zoneId), Number.isFinite(price) ? price : 0);
  }

  const b = new EscPosBuilder().init();
  const n = tickets.length;
  tickets.forEach((ticket, index) => {
    if (index > 0) b.align('center').textLine('- - - - - - >8 - - - - - - -');
    if (logo) b.bitmap(logo, 1, 0);
    b.align('center').bold(true).textLine('Z O R V A N  ·  E N T R A D A');
    if (options.practice) b.textLine('** PRÁCTICA · SIN VALOR **');
    b.bold(false).hr('=');
    if (event?.name) {
      b.bold(true).size(1, 2);
      for (const line of wrapText(upper(event.name), PRINTER_COLUMNS)) b.textLine(line);
      b.size(1, 1).bold(false);
    }
    if (infoLine) for (const line of wrapText(infoLine, PRINTER_COLUMNS)) b.textLine(line);
    const zoneName = ticket.zone?.name;
    if (zoneName) b.bold(true).size(2, 1).textLine(firstChars(upper(zoneName), 16)).size(1, 1).bold(false);

    const holder = ticketHolder(ticket, sale?.customer);
    if (holder.name) {
      b.hr('-').align('left').bold(true);
      for (const line of wrapText(upper(holder.name), PRINTER_COLUMNS)) b.textLine(line);
      b.bold(false);
      if (holder.identification) b.textLine(`CI ${holder.identification}`);
    }

    if (options.practice) {
      b.align('center').hr('-').bold(true).textLine('SIN CÓDIGO').bold(false);
      b.textLine('Práctica: no sirve para entrar.').hr('-');
    } else {
      b.qr(ticketQrMatrix(ticket, event?.id), QR_MAX_WIDTH);
    }

    b.align('center').bold(true).textLine(ticket.publicCode ?? '').bold(false);
    const footer = [`${index + 1}/${n}`];
    const price = ticket.zoneId != null ? prices.get(String(ticket.zoneId)) : undefined;
    if (price !== undefined) footer.push(`$${price.toFixed(2)}`);
    footer.push(options.practice ? 'No válida para ingresar' : 'Válida para 1 ingreso');
    for (const line of joinWithin(footer, ' · ', PRINTER_COLUMNS)) b.textLine(line);
    b.hr('-');
    b.bold(true).textLine('TUS PRÓXIMOS EVENTOS EN').textLine(upper(host)).bold(false);
    b.feed(3);
  });
  return b.build();
}
