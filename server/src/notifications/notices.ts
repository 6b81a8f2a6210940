import type { Db } from '../db/database';
import { iso, type Clock } from '../clock';
import { timeOrderedUuid } from '../ids';
import { isInAppPath } from './links';

/** What another part of the server hands over to tell a user something. */
export interface NoticeInput {
  /** PROMOTER_PAYMENT_SETTLED, PROMOTER_ASSIGNMENT, PROMOTER_EVENT_CLOSED, PROMOTER_EMAIL_FAILED, ... */
  kind: string;
  title: string;
  body: string;
  /** Path inside the app ("/tabs/jornada"); anything else is dropped. */
  url?: string | null;
  /** Extra members for the app (saleId, eventId); kept beside kind and url in `metadata`. */
  data?: Record<string, string | number | boolean | null>;
}

/** A notice as the app reads it. */
export interface Notice {
  id: string;
  title: string;
  body: string;
  status: 'READ' | 'UNREAD';
  readAt: string | null;
  createdAt: string;
  metadata: { kind: string; url?: string } & Record<string, unknown>;
}

interface NoticeRow {
  id: string;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  url: string | null;
  status: 'READ' | 'UNREAD';
  read_at: string | null;
  created_at: string;
  data_json: string | null;
}

export const TITLE_MAX = 120;
export const BODY_MAX = 500;

function clip(text: string, max: number): string {
  const clean = String(text ?? '').trim();
  return clean.length <= max ? clean : `${clean.slice(0, max - 1)}…`;
}

export function noticeOf(row: NoticeRow): Notice {
  let extra: Record<string, unknown> = {};
  if (row.data_json) {
    try {
      const parsed = JSON.parse(row.data_json) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Record<string, unknown>;
    } catch {
      // A damaged extra never hides the notice itself.
    }
  }
  const metadata: Notice['metadata'] = { ...extra, kind: row.kind };
  if (row.url && isInAppPath(row.url)) metadata.url = row.url;
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    status: row.status,
    readAt: row.read_at,
    createdAt: row.created_at,
    metadata,
  };
}

/** The notices table: every statement is scoped to one user, so no caller reaches another's notices. */
export class NoticeStore {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      insert: db.prepare(
        `INSERT INTO notifications (id, user_id, kind, title, body, url, status, read_at, created_at, data_json)
         VALUES (?, ?, ?, ?, ?, ?, 'UNREAD', NULL, ?, ?)`,
      ),
      byId: db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?'),
      page: db.prepare(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      total: db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?'),
      unread: db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND status = 'UNREAD'"),
      markRead: db.prepare(
        "UPDATE notifications SET status = 'READ', read_at = ? WHERE id = ? AND user_id = ? AND status = 'UNREAD'",
      ),
      markAll: db.prepare("UPDATE notifications SET status = 'READ', read_at = ? WHERE user_id = ? AND status = 'UNREAD'"),
    };
  }

  create(userId: string, input: NoticeInput): Notice {
    const now = this.clock.now();
    const id = `ntf-${timeOrderedUuid(now.getTime())}`;
    const url = isInAppPath(input.url) ? input.url : null;
    const data = input.data && Object.keys(input.data).length > 0 ? JSON.stringify(input.data) : null;
    this.st.insert.run(id, userId, clip(input.kind, 60), clip(input.title, TITLE_MAX), clip(input.body, BODY_MAX), url, iso(now), data);
    return noticeOf(this.st.byId.get(id, userId) as NoticeRow);
  }

  list(userId: string, page: number, limit: number): { items: Notice[]; unreadCount: number; total: number; page: number; limit: number } {
    const rows = this.st.page.all(userId, limit, (page - 1) * limit) as NoticeRow[];
    return {
      items: rows.map(noticeOf),
      unreadCount: this.unreadCount(userId),
      total: (this.st.total.get(userId) as { n: number }).n,
      page,
      limit,
    };
  }

  unreadCount(userId: string): number {
    return (this.st.unread.get(userId) as { n: number }).n;
  }

  /** Marks one of the user's notices read (a second call keeps the first time); null when it is not theirs. */
  markRead(userId: string, id: string): Notice | null {
    this.st.markRead.run(iso(this.clock.now()), id, userId);
    const row = this.st.byId.get(id, userId) as NoticeRow | undefined;
    return row ? noticeOf(row) : null;
  }

  markAllRead(userId: string): number {
    return this.st.markAll.run(iso(this.clock.now()), userId).changes;
  }
}
