import type { Db } from '../db/database';
import type { Clock } from '../clock';
import type { Outboxes } from '../outbox';
import { randomBytesPooled } from '../ids';
import type { SellingSettings } from './selling-settings';
import type { SellingStatements } from './statements';

export type Emit = (userId: string, event: 'sale:paid' | 'sale:tickets-sent', data: Record<string, unknown>) => void;

/** What the selling steps share: the database and its statements, the clock, the outboxes, the notices. */
export interface SellingCore {
  readonly db: Db;
  readonly clock: Clock;
  readonly outboxes: Outboxes;
  readonly settings: SellingSettings;
  readonly st: SellingStatements;
  emit: Emit;
  /** Where the background work reports a failure it cannot answer to a request. */
  reportError: (error: unknown) => void;
  now(): string;
  /** Wakes the e-mail worker for ticket e-mails just queued. */
  scheduleEmails(ids: number[]): void;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomCode(length: number): string {
  const bytes = randomBytesPooled(length);
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[bytes[i]! % CODE_ALPHABET.length];
  return out;
}
