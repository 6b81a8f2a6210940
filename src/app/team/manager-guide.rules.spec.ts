/*
 * Checks the guide's texts by building steps from small inputs and reading them by position.
 * Positions depend on ownQuota: when it is given, a quota step takes index 2 and the later ones
 * move down by one.
 */
import { buildManagerGuideSteps } from './manager-guide.rules';

/**
 * Just the two amounts the builder reads from a member, in this order: cash to hand over, then
 * commission owed.
 */
const member = (pendingHandover: number, commissionPending: number) => ({ pendingHandover, commissionPending });

describe('manager guide steps', () => {
  it('has six steps without an own quota, the third about paying from what she earns', () => {
    const steps = buildManagerGuideSteps({ team: [], patrol: null, ownQuota: null });
    expect(steps).toHaveLength(6);
    expect(steps[0]!.title).toBe('Empieza dando de alta a tu gente');
    expect(steps[2]!.title).toBe('Lo que les pagas sale de lo tuyo');
    expect(steps.some((s) => s.warn)).toBe(false);
  });

  // The second row is the overdrawn case: 100 - 130 is -30, which must show as 0 and still bring
  // the warning.
  it.each([
    [100, 100],
    [100, 130],
  ])('with a quota of %s and %s taken shows 0 left and the exhausted warning', (quota, consumedCount) => {
    const steps = buildManagerGuideSteps({ team: [member(0, 0)], patrol: null, ownQuota: { quota, consumedCount } });
    expect(steps).toHaveLength(7);
    expect(steps[0]!.title).toBe('Llevas 1 promotores');
    expect(steps[2]!.body).toContain('Ahora te quedan **0**.');
    expect(steps[2]!.warn).toBe('Tu cupo está agotado: ni tú ni tu equipo podéis vender hasta que el organizador te dé más.');
  });

  // The warning hangs on balance alone, so -15 has to be passed in; the builder does not subtract
  // 65 from 50 itself.
  it('writes a negative patrol with its sign after the "$" and warns', () => {
    const steps = buildManagerGuideSteps({ team: [], patrol: { managerId: 'm', earned: 50, distributed: 65, balance: -15 }, ownQuota: null });
    expect(steps[2]!.body).toContain('El organizador te paga **$50.00** por lo que vende tu patrulla, y de ahí repartes **$65.00**: te quedan $-15.00.');
    expect(steps[2]!.warn).toBe('Estás repartiendo más de lo que te pagan: la diferencia la pones tú.');
  });

  // Negative amounts count as 0 and do not offset what others owe: 20 and -5 give 20, not 15, and
  // 4.5 and -1 give 4.5, not 3.5.
  it('sums only what is owed for cash and commission', () => {
    const steps = buildManagerGuideSteps({ team: [member(20, 4.5), member(-5, -1)], patrol: null, ownQuota: null });
    expect(steps[3]!.warn).toBe('Tu equipo tiene $20.00 sin entregarte todavía.');
    expect(steps[4]!.warn).toBe('Les debes $4.50 en comisiones.');
  });
});
