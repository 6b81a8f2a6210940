import type { FastifyInstance } from 'fastify';
import { notify } from './notifier';

/** Each promoter whose quota a manager raised hears it, with the quota as it now stands. */
export function noticeForQuotaGrants(app: FastifyInstance, assignmentIds: readonly string[], amount: number): void {
  const read = app.db.prepare(
    `SELECT a.promoter_id, a.quota, e.name AS event_name FROM promoter_assignments a JOIN events e ON e.id = a.event_id WHERE a.id = ?`,
  );
  for (const id of assignmentIds) {
    try {
      const row = read.get(id) as { promoter_id: string; quota: number; event_name: string } | undefined;
      if (!row) continue;
      notify(app, row.promoter_id, {
        kind: 'PROMOTER_ASSIGNMENT',
        title: 'Cupo actualizado',
        body: `Te sumaron ${amount} ${amount === 1 ? 'entrada' : 'entradas'} en ${row.event_name}: tu cupo ahora es de ${row.quota}.`,
        url: '/tabs/vender',
        data: { assignmentId: id },
      });
    } catch (err) {
      // The quota is already granted; a notice that cannot be stored must not turn it into a failure.
      app.log.error({ err }, 'no se pudo guardar un aviso de cupo');
    }
  }
}

/** A promoter assigned to an event by the manager, or whose assignment the manager changed. */
export function noticeForAssignment(app: FastifyInstance, assignmentId: string, change: 'ASSIGNED' | 'UPDATED'): void {
  try {
    const row = app.db
      .prepare(
        `SELECT a.promoter_id, a.quota, e.name AS event_name FROM promoter_assignments a JOIN events e ON e.id = a.event_id WHERE a.id = ?`,
      )
      .get(assignmentId) as { promoter_id: string; quota: number; event_name: string } | undefined;
    if (!row) return;
    notify(app, row.promoter_id, {
      kind: 'PROMOTER_ASSIGNMENT',
      title: change === 'ASSIGNED' ? 'Nuevo evento asignado' : 'Asignación actualizada',
      body:
        change === 'ASSIGNED'
          ? `Ya puedes vender ${row.event_name}: cupo de ${row.quota} entradas.`
          : `Tu jefe actualizó tu asignación en ${row.event_name}: cupo de ${row.quota} entradas.`,
      url: '/tabs/vender',
      data: { assignmentId },
    });
  } catch (err) {
    app.log.error({ err }, 'no se pudo guardar un aviso de asignación');
  }
}
