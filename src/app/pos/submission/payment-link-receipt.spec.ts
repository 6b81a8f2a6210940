/*
 * Pins how an expiry timestamp becomes a clock time, or null when there is no readable date.
 */
import { expiryTime } from './payment-link-receipt';

describe('expiryTime', () => {
  it('writes hours without a leading zero and minutes with two digits, in the phone time zone', () => {
    // Built from local date parts, so it holds in any time zone.
    expect(expiryTime(new Date(2026, 0, 5, 9, 5).toISOString())).toBe('9:05');
    expect(expiryTime(new Date(2026, 0, 5, 21, 40).toISOString())).toBe('21:40');
    expect(expiryTime(new Date(2026, 0, 5, 0, 0).toISOString())).toBe('0:00');
  });

  it.each([null, undefined, '', 'mañana'])('shows no expiry for %s', (value) => {
    expect(expiryTime(value)).toBeNull();
  });
});
