/** A notice as the backend sends it. */
export interface AppNotice {
  id: string;
  title: string;
  body: string;
  /** "READ" once read; anything else is unread. */
  status: string;
  readAt: string | null;
  createdAt: string;
  metadata?: { kind?: string; url?: string; [member: string]: unknown } | null;
}

/** `data` of GET /notifications/mine. */
export interface NoticePage {
  items: AppNotice[];
  unreadCount: number;
}

export type NoticeIcon = 'card' | 'ticket' | 'calendar' | 'bell';

export const POLL_PERIOD_MS = 60_000;
export const PAGE_SIZE = 20;
export const LOAD_ERROR = 'No se pudieron cargar tus avisos.';
export const EMPTY_TEXT = 'Aquí te avisamos cuando te paguen un link, te asignen un evento o te cambien el cupo.';

/** The badge's text: the count, or "9+" above nine; empty when nothing is unread (no badge). */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread > 9 ? '9+' : String(unread);
}

/** The bell's accessible name. */
export function bellLabel(unread: number): string {
  return unread > 0 ? `Avisos, ${unread} sin leer` : 'Avisos';
}

export function isUnread(notice: Pick<AppNotice, 'status'>): boolean {
  return notice.status !== 'READ';
}

export function noticeIcon(notice: Pick<AppNotice, 'metadata'>): NoticeIcon {
  switch (notice.metadata?.kind) {
    case 'PROMOTER_PAYMENT_SETTLED':
      return 'card';
    case 'PROMOTER_ASSIGNMENT':
      return 'ticket';
    case 'PROMOTER_EVENT_CLOSED':
      return 'calendar';
    default:
      return 'bell';
  }
}

/**
 * A path inside the app: one leading "/" not followed by another slash or a backslash (both
 * lead to another host), and no backslash, blank or control character anywhere. The server
 * keeps the same rule for the links it stores.
 */
export function isInAppPath(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 300 &&
    /^\/(?![/\\])/.test(value) &&
    !/[\s\u0000-\u001f\u007f\\]/.test(value)
  );
}

/** The notice's link when it may be followed inside the app, else null. */
export function internalLink(notice: Pick<AppNotice, 'metadata'>): string | null {
  const url = notice.metadata?.url;
  return isInAppPath(url) ? url : null;
}

const SHORT_DATE = new Intl.DateTimeFormat('es-EC', { day: '2-digit', month: 'short' });

/** How long ago, in the inbox's words. */
export function relativeTime(createdAt: string, now: Date): string {
  const at = new Date(createdAt);
  if (!createdAt || Number.isNaN(at.getTime())) return '';
  const s = Math.round((now.getTime() - at.getTime()) / 1000);
  if (s < 60) return 'ahora mismo';
  const m = Math.floor(s / 60);
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  const d = Math.floor(h / 24);
  if (d === 1) return 'ayer';
  if (d < 7) return `hace ${d} días`;
  // "03 mar": the locale's own pattern joins them with a hyphen, which reads like a code.
  const parts = SHORT_DATE.formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month').replace(/\.$/, '')}`;
}
