import type { AuthUser } from '../auth/tokens';
import { conflict, forbidden } from '../errors';
import {
  assignmentForZone,
  assignmentsOf,
  cashBoxOf,
  managerAssignment,
  remaining,
  zoneLeft,
  type AssignmentRow,
  type SaleRow,
  type SessionRow,
  type ZoneRow,
} from './records';
import type { SellingCore } from './selling-core';

// Seats and quotas: the zone's free seats, the promoter's own quota and their team's. A sale
// paid now counts its seats as sold; an open one (link, instalments) holds them until it is
// paid, expires or is cancelled.

/** Who sells, from which quota, into which cash box session. */
export interface SellerPosition {
  assignment: AssignmentRow | null;
  manager: AssignmentRow | null;
  session: SessionRow | null;
}

/**
 * The promoter's active quota in the zone and open cash box, with enough free seats in the
 * zone, in their own quota and in their team's for `qty`.
 */
export function checkSeatsAndQuota(
  core: SellingCore,
  user: AuthUser,
  eventId: string,
  zone: ZoneRow,
  qty: number,
  needsOpenBox: boolean,
): SellerPosition {
  const list = assignmentsOf(core.db, user.id, eventId);
  const assignment = assignmentForZone(list, zone.id, 'ACTIVE');
  if (!assignment) {
    if (assignmentForZone(list, zone.id)) {
      throw forbidden('Tu cupo en este evento está en pausa. Habla con tu jefe o con el organizador.', 'ASSIGNMENT_PAUSED');
    }
    throw forbidden('No tienes cupo asignado en esta zona del evento.', 'NOT_ASSIGNED');
  }
  const manager = managerAssignment(core.db, assignment, zone.id);
  const box = cashBoxOf(core.db, eventId, user.id);
  if (needsOpenBox) {
    if (!box.box) throw conflict('No tienes caja asignada en este evento. Pide al organizador que te configure una.', 'NO_CASH_BOX');
    if (!box.session) throw conflict('Tu caja no está abierta. El organizador la abre desde Cajas.', 'CASH_BOX_CLOSED');
  }
  const left = zoneLeft(zone);
  if (left < qty) {
    throw conflict(
      left === 0 ? `La zona ${zone.name} está agotada.` : `Solo quedan ${left} entradas en ${zone.name}.`,
      'NOT_ENOUGH_TICKETS',
      { available: left },
    );
  }
  const own = remaining(assignment);
  if (own < qty) {
    throw conflict(
      own <= 0 ? 'Ya vendiste todo tu cupo en este evento.' : `Solo te quedan ${own} entradas de tu cupo.`,
      'QUOTA_EXCEEDED',
      { available: Math.max(0, own) },
    );
  }
  if (manager) {
    const team = remaining(manager);
    if (team < qty) {
      throw conflict(
        team <= 0 ? 'El cupo de tu equipo está agotado. Habla con tu jefe.' : `Al cupo de tu equipo solo le quedan ${team} entradas.`,
        'TEAM_QUOTA_EXCEEDED',
        { available: Math.max(0, team) },
      );
    }
  }
  return { assignment, manager, session: box.session };
}

/** Counts a new sale's seats in the zone, the quotas and the presale: sold if paid now, else held. */
export function reserveSeats(
  core: SellingCore,
  seller: SellerPosition,
  zoneId: string,
  presaleId: string | null,
  qty: number,
  paidNow: boolean,
  now: string,
): void {
  const { st } = core;
  const sold = paidNow ? qty : 0;
  const held = paidNow ? 0 : qty;
  st.zoneCount.run(sold, held, zoneId);
  st.assignmentCount.run(sold, held, now, seller.assignment!.id);
  if (seller.manager) st.teamCount.run(sold, held, now, seller.manager.id);
  if (presaleId) st.presaleCount.run(sold, held, presaleId);
}

/** Moves the seats of an open sale: to sold when it is paid, back to free when it ends unpaid. */
export function moveHeld(core: SellingCore, sale: SaleRow, to: 'sold' | 'released', now: string): void {
  if (sale.is_practice) return;
  const { db, st } = core;
  const item = st.items.get(sale.id) as { zone_id: string; presale_id: string | null };
  const q = sale.quantity;
  const sold = to === 'sold' ? q : 0;
  st.zoneCount.run(sold, -q, item.zone_id);
  if (sale.assignment_id) st.assignmentCount.run(sold, -q, now, sale.assignment_id);
  const assignment = sale.assignment_id
    ? (db.prepare('SELECT * FROM promoter_assignments WHERE id = ?').get(sale.assignment_id) as AssignmentRow | undefined)
    : undefined;
  const manager = assignment ? managerAssignment(db, assignment, item.zone_id) : null;
  if (manager) st.teamCount.run(sold, -q, now, manager.id);
  if (item.presale_id) st.presaleCount.run(sold, -q, item.presale_id);
  if (to === 'released' && sale.coupon_id && sale.discount_cents > 0) st.couponUse.run(-1, sale.coupon_id);
}
