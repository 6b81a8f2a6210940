/*
 * Checks that the text of sent e-mails is blanked once it is older than the retention in days,
 * while the row, its subject and its status stay. The rows are inserted in the setup hook of
 * testServer, so they already exist when the purge at start runs. Later the purge is called by
 * hand, after the test clock has moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer, type TestServer } from './helpers';
import { purgeSentEmailBodies } from '../src/outbox-retention';

const DAY = 24 * 60 * 60 * 1000;

let t: TestServer | null = null;
afterEach(async () => {
  await t?.app.close();
  t = null;
});

/**
 * Ages count back from the app's clock, not the real one, so advancing the test clock ages these
 * rows too.
 */
function mail(app: FastifyInstance, status: 'SENT' | 'QUEUED' | 'FAILED', ageDays: number): number {
  const at = new Date(app.clock.now().getTime() - ageDays * DAY).toISOString();
  return Number(
    app.db
      .prepare(
        `INSERT INTO email_outbox (to_address, subject, text, kind, status, created_at, sent_at)
         VALUES ('ana@correo.test', 'Tus entradas', 'Hola Ana, tus entradas …', 'TICKETS', ?, ?, ?)`,
      )
      .run(status, at, status === 'SENT' ? at : null).lastInsertRowid,
  );
}

const body = (app: FastifyInstance, id: number) =>
  (app.db.prepare('SELECT text, subject, status FROM email_outbox WHERE id = ?').get(id) as { text: string; subject: string; status: string });

describe('sent e-mail bodies', () => {
  it('are emptied at start once older than the retention; recent, queued and failed ones keep theirs', async () => {
    const ids: Record<string, number> = {};
    t = await testServer({
      settings: { emailBodyRetentionDays: 30 },
      setup: (app) => {
        ids['old'] = mail(app, 'SENT', 31);
        ids['recent'] = mail(app, 'SENT', 29);
        ids['queued'] = mail(app, 'QUEUED', 40);
        ids['failed'] = mail(app, 'FAILED', 40);
      },
    });
    expect(body(t.app, ids['old']!)).toEqual({ text: '', subject: 'Tus entradas', status: 'SENT' });
    for (const k of ['recent', 'queued', 'failed']) expect(body(t.app, ids[k]!).text, k).not.toBe('');
    // Later purges only touch what has aged since.
    t.clock.advance(2 * DAY);
    // Two days on, the 29-day row is 31 days old and falls behind the 30-day cutoff. The result is
    // 1 because the row emptied at start is not counted again.
    expect(purgeSentEmailBodies(t.app.db, new Date(t.clock.now().getTime() - 30 * DAY).toISOString())).toBe(1);
    expect(body(t.app, ids['recent']!).text).toBe('');
  });

  it('are kept for ever with a retention of 0', async () => {
    let id = 0;
    t = await testServer({ settings: { emailBodyRetentionDays: 0 }, setup: (app) => (id = mail(app, 'SENT', 400)) });
    expect(body(t.app, id).text).not.toBe('');
  });
});
