/*
 * Checks the pure functions behind the bell and the inbox with tables of input and expected
 * result. The cases sit around the limits where the answer changes, and the link table is imported
 * because it is shared with the server.
 */
import { IN_APP_LINK_CASES } from './in-app-link.cases';
import { badgeText, bellLabel, internalLink, isInAppPath, noticeIcon, relativeTime } from './notice.rules';

describe('notice rules', () => {
  // Nine is the last count written out and ten the first "9+", while the accessible label keeps
  // the exact number.
  it.each([
    [0, '', 'Avisos'],
    [1, '1', 'Avisos, 1 sin leer'],
    [3, '3', 'Avisos, 3 sin leer'],
    [9, '9', 'Avisos, 9 sin leer'],
    [10, '9+', 'Avisos, 10 sin leer'],
    [120, '9+', 'Avisos, 120 sin leer'],
  ])('unread %i: badge %j, label %j', (unread, badge, label) => {
    expect(badgeText(unread)).toBe(badge);
    expect(bellLabel(unread)).toBe(label);
  });

  // `internalLink` must agree with `isInAppPath` on each row, returning the link unchanged or
  // null. The cast lets null and 42 through the type.
  it.each(IN_APP_LINK_CASES)('follows a link only inside the app: $why', ({ url, inApp }) => {
    expect(isInAppPath(url)).toBe(inApp);
    expect(internalLink({ metadata: { url: url as string } })).toBe(inApp ? url : null);
  });

  // The e-mail failure kind has no icon of its own and falls back to the bell, as does a notice
  // without metadata.
  it.each([
    ['PROMOTER_PAYMENT_SETTLED', 'card'],
    ['PROMOTER_ASSIGNMENT', 'ticket'],
    ['PROMOTER_EVENT_CLOSED', 'calendar'],
    ['PROMOTER_EMAIL_FAILED', 'bell'],
    [undefined, 'bell'],
  ])('kind %s shows the %s icon', (kind, icon) => {
    expect(noticeIcon({ metadata: kind ? { kind } : null })).toBe(icon);
  });

  const now = new Date('2026-03-10T15:00:00.000Z');
  // A negative argument gives a moment after `now`: -3600 is one hour ahead.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  // Seconds are rounded and larger units cut down: 59.6 s becomes 60 and so 1 minute, but 23 h 59
  // min stays at 23 h. From seven days on, a date replaces the count.
  it.each([
    ['not a date', 'x', ''],
    ['empty', '', ''],
    ['in the future', ago(-3600), 'ahora mismo'],
    ['59.4 s', ago(59.4), 'ahora mismo'],
    ['59.6 s (rounds to a minute)', ago(59.6), 'hace 1 min'],
    ['59 min', ago(59 * 60), 'hace 59 min'],
    ['1 h', ago(3600), 'hace 1 h'],
    ['23 h 59 min', ago(24 * 3600 - 60), 'hace 23 h'],
    ['25 h', ago(25 * 3600), 'ayer'],
    ['6 days', ago(6 * 86400), 'hace 6 días'],
    ['7 days', ago(7 * 86400), '03 mar'],
  ])('%s → %j', (_name, createdAt, text) => {
    expect(relativeTime(createdAt, now)).toBe(text);
  });
});
