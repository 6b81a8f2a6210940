/*
 * Checks how a queued sale becomes a row of text: its state, its refusal message and its time on
 * the same day or another one. The dates are built from local parts, so the expected hours hold in
 * whatever time zone the tests run.
 */
import type { OfflineSaleEntry } from '../../sales/offline-sales.service';
import { queueRow, queueTime } from './queue-list';

const entry = (over: Partial<OfflineSaleEntry> = {}): OfflineSaleEntry => ({
  localId: 'a',
  createdAt: new Date(2026, 11, 23, 14, 5).toISOString(),
  eventName: 'Festival',
  zoneName: 'VIP',
  amount: 60,
  body: { quantity: 2 } as OfflineSaleEntry['body'],
  ...over,
});

describe('queue list rows', () => {
  const now = new Date(2026, 11, 23, 20, 0);

  // The last case carries a refusal and is also the reopened entry, so it proves that being
  // corrected wins over being refused.
  it.each<[string, Partial<OfflineSaleEntry>, string | null, Partial<ReturnType<typeof queueRow>>]>([
    ['waiting', {}, null, { state: 'En cola', message: null }],
    ['refused, with the reason', { refusal: { message: 'No quedan entradas.', at: '' } }, null, { state: 'Rechazada', message: 'No quedan entradas.' }],
    ['being corrected', { refusal: { message: 'x', at: '' } }, 'a', { state: 'Corrigiendo' }],
  ])('%s', (_label, over, reopened, expected) => {
    expect(queueRow(entry(over), reopened, now)).toMatchObject({ what: '2 × VIP · Festival', total: '$60.00', time: '14:05', ...expected });
  });

  it('shows the day for a sale queued another day, nothing for a broken date', () => {
    // The dot after the month is optional because locale data differs between runtimes.
    expect(queueTime(new Date(2026, 0, 3, 9, 30).toISOString(), now)).toMatch(/^3 ene\.? 09:30$/);
    expect(queueTime('nunca', now)).toBe('');
  });
});
