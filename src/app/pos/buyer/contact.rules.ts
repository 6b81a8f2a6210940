export type IdentificationKind = 'CEDULA' | 'RUC' | 'PASSPORT';

/** The kind of identity document that what was typed looks like, or null when unclear. */
export function guessIdentificationType(text: string | null | undefined): IdentificationKind | null {
  const compact = (text ?? '').replace(/[\s.-]/g, '');
  if (compact === '') return null;
  if (/[A-Za-z]/.test(compact)) return compact.length >= 5 ? 'PASSPORT' : null;
  if (compact.length === 13) return 'RUC';
  if (compact.length === 10) return 'CEDULA';
  return null;
}

/** Common mail domains, in the order near misses are matched against them. */
export const MAIL_DOMAINS: readonly string[] = [
  'gmail.com',
  'hotmail.com',
  'outlook.com',
  'outlook.es',
  'yahoo.com',
  'yahoo.es',
  'icloud.com',
  'live.com',
  'hotmail.es',
  'protonmail.com',
];

/** Long domains tolerate two slips, short ones only one. */
function distanceLimit(domain: string): number {
  return domain.length > 11 ? 2 : 1;
}

/**
 * A corrected address when the domain is a near miss of a common provider
 * ("ana@gmial.com" → "ana@gmail.com"); null when nothing needs correcting.
 */
export function suggestEmail(email: string | null | undefined): string | null {
  const address = (email ?? '').trim().toLowerCase();
  const at = address.lastIndexOf('@');
  if (at <= 0 || at === address.length - 1) return null;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (MAIL_DOMAINS.includes(domain)) return null;
  for (const known of MAIL_DOMAINS) {
    const limit = distanceLimit(known);
    if (editDistance(domain, known, limit) <= limit) return `${local}@${known}`;
  }
  return null;
}

/**
 * Optimal string alignment distance (insert, delete, substitute, swap two neighbours),
 * giving up with limit + 1 as soon as the answer is known to exceed the limit.
 */
export function editDistance(a: string, b: string, limit: number): number {
  const over = limit + 1;
  if (Math.abs(a.length - b.length) > limit) return over;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, before[j - 2] + 1);
      }
      row[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > limit) return over;
    before = previous;
    previous = row;
  }
  return Math.min(previous[b.length], over);
}
