import { HttpErrorResponse } from '@angular/common/http';

import type { MemberQuota, Patrol, TeamMember, TeamPriceLine } from './team.models';

// Rules of the team screen: money forms, quota and commission texts, the notices it composes.

/** Cents of an amount, halves up, on the decimal value shown (1.005 gives 101). */
export function toCents(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const scaled = Number((Math.abs(x) * 100).toPrecision(15));
  const cents = Math.floor(scaled + 0.5);
  return x < 0 ? -cents : cents;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The cards' money: digits grouped by three with ".", "," and two decimals, a no-break space
 * and "US$" (1.234,50 US$). Written by hand: `Intl` "es" leaves four-digit amounts ungrouped.
 */
export function cardMoney(x: number): string {
  const cents = toCents(num(x));
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const dec = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole},${dec}\u00a0US$`;
}

/** "$" and two decimals with a point; a negative amount keeps its sign after the "$" ($-15.00). */
export function dollars(x: number): string {
  return `$${(toCents(num(x)) / 100).toFixed(2)}`;
}

/** The value in its shortest decimal form (5, 7.5). */
export const shortNumber = (v: unknown): string => String(num(v));

export const zonaDe = (q: Pick<MemberQuota, 'zoneName'>): string => q.zoneName || 'Todas las zonas';

export function condiciones(q: Pick<MemberQuota, 'commissionType' | 'commissionValue'>): string {
  const v = num(q.commissionValue);
  if (q.commissionType === 'FIXED') return `$${v.toFixed(2)} / entrada`;
  if (q.commissionType === 'PERCENTAGE') return `${shortNumber(v)}%`;
  return 'Por tramos';
}

export const cupoAgotado = (q: Pick<MemberQuota, 'status' | 'soldCount' | 'quota'>): boolean =>
  q.status === 'ACTIVE' && num(q.soldCount) >= num(q.quota);

export const seQuedoSinCupo = (m: Pick<TeamMember, 'quotas'>): boolean => (m.quotas ?? []).some(cupoAgotado);

export function avisoSinCupo(sinCupo: readonly Pick<TeamMember, 'promoter' | 'quotas'>[]): string {
  if (sinCupo.length === 0) return '';
  if (sinCupo.length >= 2) return `${sinCupo.length} promotores se quedaron sin cupo.`;
  const member = sinCupo[0]!;
  const out = (member.quotas ?? []).filter(cupoAgotado);
  if (out.length === 1) return `${member.promoter.name} se quedó sin cupo en ${zonaDe(out[0]!)}.`;
  return `${member.promoter.name} se quedó sin cupo en ${out.length} zonas.`;
}

export function detalleEntrega(m: Pick<TeamMember, 'collectedInHand' | 'handedOver' | 'commissionPending'>): string {
  const abs = (x: number) => dollars(Math.abs(num(x)));
  const parts = [`cobró ${abs(m.collectedInHand)} en mano`];
  if (num(m.handedOver) > 0) parts.push(`entregó ${abs(m.handedOver)}`);
  if (num(m.commissionPending) > 0) parts.push(`se queda ${abs(m.commissionPending)} de comisión`);
  return parts.join(' · ');
}

/** The team's price lines merged by zone and price, by zone name, then the highest price first. */
export function preciosEquipo(equipo: readonly Pick<TeamMember, 'byPrice'>[]): TeamPriceLine[] {
  const merged = new Map<string, TeamPriceLine>();
  for (const m of equipo) {
    for (const line of m.byPrice ?? []) {
      const key = `${line.zoneId}|${line.price}`;
      let into = merged.get(key);
      if (!into) {
        into = { zoneId: line.zoneId, zoneName: line.zoneName, price: line.price, tickets: 0, revenue: 0 };
        merged.set(key, into);
      }
      into.tickets += num(line.tickets);
      into.revenue = toCents(into.revenue + num(line.revenue)) / 100;
    }
  }
  return [...merged.values()].sort((a, b) => a.zoneName.localeCompare(b.zoneName, 'es') || b.price - a.price);
}

/** The event the screen shows: a finished one looked at, else the last real one, else the first. */
export function targetEvent(
  events: readonly { id: string }[],
  lastRealEventId: string | null,
  consultaEventId: string | null,
): string {
  if (consultaEventId) return consultaEventId;
  if (lastRealEventId && events.some((e) => e.id === lastRealEventId)) return lastRealEventId;
  return events[0]?.id ?? '';
}

export interface PatrolView {
  earned: string;
  distributed: string;
  leftLabel: 'Te queda' | 'Pones tú';
  left: string;
  negative: boolean;
}

export function patrolView(p: Patrol): PatrolView {
  const negative = num(p.balance) < 0;
  return {
    earned: cardMoney(p.earned),
    distributed: cardMoney(p.distributed),
    leftLabel: negative ? 'Pones tú' : 'Te queda',
    left: cardMoney(negative ? -num(p.balance) : p.balance),
    negative,
  };
}

export interface OwnQuotaView {
  left: number;
  fill: number;
  line: string;
  exhausted: boolean;
}

export function ownQuotaView(m: Pick<TeamMember, 'quota' | 'consumedCount' | 'revenue'>): OwnQuotaView {
  const quota = num(m.quota);
  const used = num(m.consumedCount);
  const left = quota - used;
  return {
    left,
    fill: quota > 0 ? Math.min(100, Math.max(0, (used / quota) * 100)) : 0,
    line: `${used} de ${quota} entradas gastadas · tu venta directa ${cardMoney(m.revenue)}`,
    exhausted: left <= 0,
  };
}

/** The practice notice of the screen. */
export function practiceNotice(eventoActual: string): string {
  return `Estás en práctica, pero tu equipo no se practica: lo de aquí abajo es real${eventoActual ? `, de ${eventoActual}` : ''}.`;
}

export const ajustarExtra = (value: number, step: number): number => Math.max(1, num(value) + step);

/** The failure's own message (inside `error`, else at the top of the body), else the fallback. */
export function mensaje(failure: unknown, fallback: string): string {
  if (!(failure instanceof HttpErrorResponse)) return fallback;
  const body: unknown = failure.error;
  if (!body || typeof body !== 'object') return fallback;
  const inner = (body as { error?: unknown }).error;
  const nested = inner && typeof inner === 'object' ? (inner as { message?: unknown }).message : undefined;
  if (typeof nested === 'string' && nested.trim()) return nested;
  const top = (body as { message?: unknown }).message;
  return typeof top === 'string' && top.trim() ? top : fallback;
}
