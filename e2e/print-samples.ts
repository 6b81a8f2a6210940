// Sample sales for the printed pages shown in the README and measured by the print benchmark.
import type { PrintTicket, SaleResult } from '../src/app/sales/sales.models';

/**
 * The offset is part of the text, so this is the same instant whatever zone the machine runs in:
 * 19:45 in SAMPLE_TIME_ZONE.
 */
export const SAMPLE_CLOCK = new Date('2026-12-23T19:45:00-05:00');
export const SAMPLE_TIME_ZONE = 'America/Guayaquil';

/**
 * Its tickets list stays empty because callers pass the tickets separately. The zone ids match
 * those sampleTickets hands out, so change them in both places.
 */
export function sampleSale(): SaleResult {
  return {
    sale: {
      id: 'sal-7f3a9c',
      tickets: [],
      event: {
        id: 'evt-cumbia-2027',
        name: 'Noche de Cumbia y Salsa en el Coliseo',
        mainStartsAt: '2027-02-13T20:30:00-05:00',
        venue: { name: 'Coliseo General Rumiñahui', city: 'Quito' },
      },
      customer: { name: 'Ana Lucía Torres', identification: '1712345678' },
      items: [
        { zoneId: 'zon-general', unitPrice: 25 },
        { zoneId: 'zon-vip', unitPrice: 60 },
      ],
    },
  };
}

export function sampleTickets(count = 3): PrintTicket[] {
  const attendees = [
    { firstName: 'Ana Lucía', lastName: 'Torres', identification: '1712345678' },
    { firstName: 'José', lastName: 'Peñaherrera Núñez', identification: '1719876543' },
    null,
  ];
  // Everything derives from the index, so every run gives the same tickets. Index 0 yields
  // ZRV-3PX-QK72; index 1 yields ZRV-3TQ-K73 and is the only VIP ticket. The third has no
  // attendee, and a fourth would start over with the first.
  return Array.from({ length: count }, (_, i) => ({
    id: `tkt-${(i + 1).toString().padStart(4, '0')}-8c1d2e`,
    publicCode: `ZRV-${(4821 + i * 137).toString(36).toUpperCase()}-${'QK7'.slice(i % 3)}${i + 2}`,
    nonce: `n${(9_731_003 * (i + 7)).toString(36)}`,
    zoneId: i === 1 ? 'zon-vip' : 'zon-general',
    zone: { name: i === 1 ? 'VIP Preferencia Platinum' : 'General' },
    attendee: attendees[i % attendees.length],
  }));
}

/** What the printer may return of one ticket's QR: the door reads exactly this. */
export function expectedPayload(ticket: PrintTicket, eventId: string): Record<string, unknown> {
  const payload: Record<string, unknown> = { v: 1, c: ticket.publicCode, t: ticket.id, e: eventId };
  // A ticket with a missing or empty nonce gets no n key at all, rather than an empty value.
  if (ticket.nonce) payload['n'] = ticket.nonce;
  return payload;
}
