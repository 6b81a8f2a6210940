/*
 * Table-driven checks of the pure functions behind the team screen: money text, quota and
 * commission wording, merged price lines, event choice and failure messages. The functions take
 * plain values and return text, numbers or small view objects, so the cases share no state and can
 * run in any order. Two small builders supply quotas and members, and a case overrides just the
 * fields its rule reads. The expected strings are exact, including the no-break space in card
 * money, so a change of wording or rounding shows up here.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { teamMember } from './team.fakes';
import type { MemberQuota, TeamMember } from './team.models';
import {
  ajustarExtra,
  avisoSinCupo,
  cardMoney,
  condiciones,
  cupoAgotado,
  detalleEntrega,
  dollars,
  mensaje,
  ownQuotaView,
  patrolView,
  practiceNotice,
  preciosEquipo,
  targetEvent,
  zonaDe,
} from './team.rules';

/**
 * A no-break space looks like an ordinary one in source, so the expected strings take it from
 * here; typing a plain space instead would fail the comparison.
 */
const NBSP = '\u00a0';

/**
 * By default the quota is active with 0 of 10 sold, so it is not exhausted until a case says so.
 * The overrides are spread last and win.
 */
const quota = (q: Partial<MemberQuota> = {}): MemberQuota => ({
  assignmentId: 'a1',
  zoneName: null,
  soldCount: 0,
  quota: 10,
  status: 'ACTIVE',
  commissionType: 'PERCENTAGE',
  commissionValue: 5,
  ...q,
});

/**
 * The name doubles as the id. A `quotas` key inside `extra` would replace the list given as second
 * argument.
 */
const member = (name: string, quotas: MemberQuota[], extra: Partial<TeamMember> = {}): TeamMember =>
  teamMember({ id: name, name, email: `${name}@x.ec` }, { quotas, ...extra });

describe('card money', () => {
  // Rounding works on the decimal value as written: 1.005 * 100 is 100.49999999999999 in floating
  // point, is cut to 15 digits as 100.5, and so gives 101 cents. 999.999 shows that a carry can
  // bring in a grouping dot.
  it.each([
    [1234.5, `1.234,50${NBSP}US$`],
    [0, `0,00${NBSP}US$`],
    [999.999, `1.000,00${NBSP}US$`],
    [1.005, `1,01${NBSP}US$`],
    [2.675, `2,68${NBSP}US$`],
    [1234567.8, `1.234.567,80${NBSP}US$`],
    [12, `12,00${NBSP}US$`],
    [-8, `-8,00${NBSP}US$`],
  ])('%s reads %s', (amount, text) => {
    expect(cardMoney(amount)).toBe(text);
  });

  // Unlike the cards, these texts use a decimal point, no grouping, and put the minus after the
  // dollar sign.
  it.each([
    [12.5, '$12.50'],
    [-15, '$-15.00'],
    [1234.5, '$1234.50'],
  ])('the composed texts write %s as %s', (amount, text) => {
    expect(dollars(amount)).toBe(text);
  });
});

describe('quota rules', () => {
  // Values that arrive as strings are converted first, and null counts as 0. The tiered case
  // ignores its value of 9, since the text depends on the type alone.
  it.each([
    [{ commissionType: 'FIXED', commissionValue: 1.5 }, '$1.50 / entrada'],
    [{ commissionType: 'FIXED', commissionValue: '2' }, '$2.00 / entrada'],
    [{ commissionType: 'PERCENTAGE', commissionValue: 7.5 }, '7.5%'],
    [{ commissionType: 'PERCENTAGE', commissionValue: '5' }, '5%'],
    [{ commissionType: 'PERCENTAGE', commissionValue: null }, '0%'],
    [{ commissionType: 'TIERED', commissionValue: 9 }, 'Por tramos'],
  ] as const)('conditions of %j read %s', (q, text) => {
    expect(condiciones(quota(q as Partial<MemberQuota>))).toBe(text);
  });

  // The limit is inclusive, so 10 of 10 is already exhausted. The status is tested as well: a
  // paused quota does not count even when it is full.
  it.each([
    ['sold up to the quota', { soldCount: 10, quota: 10 }, true],
    ['sold above the quota', { soldCount: 12, quota: 10 }, true],
    ['one left', { soldCount: 9, quota: 10 }, false],
    ['paused, even full', { soldCount: 10, quota: 10, status: 'PAUSED' }, false],
  ] as const)('a quota %s is exhausted: %s', (_case, q, out) => {
    expect(cupoAgotado(quota(q))).toBe(out);
  });

  it('names the zone, or all zones', () => {
    expect(zonaDe(quota({ zoneName: 'VIP' }))).toBe('VIP');
    expect(zonaDe(quota({ zoneName: null }))).toBe('Todas las zonas');
  });

  // From two members up the notice gives a headcount and no zones. For a single member just the
  // exhausted quotas matter: in the one-zone case the second quota has sold 0 of 10, is filtered
  // out, and VIP can be named.
  it.each([
    ['nobody', [], ''],
    ['two promoters', [member('Ana', [quota({ soldCount: 10 })]), member('Luis', [quota({ soldCount: 10 })])], '2 promotores se quedaron sin cupo.'],
    ['one zone', [member('Ana', [quota({ soldCount: 10, zoneName: 'VIP' }), quota({ assignmentId: 'a2' })])], 'Ana se quedó sin cupo en VIP.'],
    ['two zones', [member('Ana', [quota({ soldCount: 10, zoneName: 'VIP' }), quota({ assignmentId: 'a2', soldCount: 10 })])], 'Ana se quedó sin cupo en 2 zonas.'],
  ] as const)('the out-of-quota notice for %s', (_case, list, text) => {
    expect(avisoSinCupo(list as unknown as TeamMember[])).toBe(text);
  });

  // 1 - 5 gives -4, which is raised to 1. Going back up then yields 6, so a step down and a step
  // up do not cancel out at the floor.
  it('steps the extra quota by 5, never below 1', () => {
    expect(ajustarExtra(1, -5)).toBe(1);
    expect(ajustarExtra(1, 5)).toBe(6);
    expect(ajustarExtra(10, -5)).toBe(5);
  });
});

describe('cash and price lines', () => {
  // The collected amount is written even at zero, while the handed-over and commission parts are
  // left out unless they are above zero.
  it.each([
    [{ collectedInHand: 0, handedOver: 0, commissionPending: 0 }, 'cobró $0.00 en mano'],
    [{ collectedInHand: 1800, handedOver: 1000, commissionPending: 120 }, 'cobró $1800.00 en mano · entregó $1000.00 · se queda $120.00 de comisión'],
    [{ collectedInHand: 50, handedOver: 0, commissionPending: 4.5 }, 'cobró $50.00 en mano · se queda $4.50 de comisión'],
  ])('hand-over detail of %j', (m, text) => {
    expect(detalleEntrega(m)).toBe(text);
  });

  // Zone id and price together form the merge key, so General at 25 adds up to 2 + 3 = 5 tickets
  // while General at 30 stays apart. Revenue is rounded to cents after an addition; otherwise 0.1
  // + 0.2 would give 0.30000000000000004 and fail the equality. A null list counts as empty.
  it('merges one zone and price across members, by zone name, highest price first, cents added exactly', () => {
    const lines = preciosEquipo([
      { byPrice: [{ zoneId: 'g', zoneName: 'General', price: 25, tickets: 2, revenue: 0.1 }, { zoneId: 'v', zoneName: 'VIP', price: 60, tickets: 1, revenue: 60 }] },
      { byPrice: null },
      { byPrice: [{ zoneId: 'g', zoneName: 'General', price: 25, tickets: 3, revenue: 0.2 }, { zoneId: 'g', zoneName: 'General', price: 30, tickets: 1, revenue: 30 }] },
    ]);
    expect(lines).toEqual([
      { zoneId: 'g', zoneName: 'General', price: 30, tickets: 1, revenue: 30 },
      { zoneId: 'g', zoneName: 'General', price: 25, tickets: 5, revenue: 0.3 },
      { zoneId: 'v', zoneName: 'VIP', price: 60, tickets: 1, revenue: 60 },
    ]);
  });
});

describe('patrol and own quota', () => {
  // A balance of -4 is shown as 4,00 because the label and the flag carry the sign. Zero stays on
  // the "Te queda" side.
  it.each([
    [{ earned: 215, distributed: 212.8, balance: 2.2 }, { leftLabel: 'Te queda', left: `2,20${NBSP}US$`, negative: false }],
    [{ earned: 12, distributed: 16, balance: -4 }, { leftLabel: 'Pones tú', left: `4,00${NBSP}US$`, negative: true }],
    [{ earned: 0, distributed: 0, balance: 0 }, { leftLabel: 'Te queda', left: `0,00${NBSP}US$`, negative: false }],
  ])('patrol %j', (p, view) => {
    expect(patrolView({ managerId: 'm', ...p })).toMatchObject(view);
  });

  // The bar is capped but the remainder is not: 130 used of 100 gives fill 100 and left -30. A
  // quota of 0 skips the division, which would be 0 / 0, and counts as exhausted because nothing
  // is left.
  it.each([
    [{ quota: 800, consumedCount: 70, revenue: 120 }, { left: 730, fill: 8.75, exhausted: false }],
    [{ quota: 100, consumedCount: 100, revenue: 0 }, { left: 0, fill: 100, exhausted: true }],
    [{ quota: 100, consumedCount: 130, revenue: 0 }, { left: -30, fill: 100, exhausted: true }],
    [{ quota: 0, consumedCount: 0, revenue: 0 }, { left: 0, fill: 0, exhausted: true }],
  ])('own quota %j', (m, view) => {
    expect(ownQuotaView(m)).toMatchObject(view);
  });

  it('writes the own-quota line with the direct sale in card money', () => {
    expect(ownQuotaView({ quota: 800, consumedCount: 70, revenue: 1234.5 }).line).toBe(`70 de 800 entradas gastadas · tu venta directa 1.234,50${NBSP}US$`);
  });
});

describe('screen choices and texts', () => {
  const events = [{ id: 'e1' }, { id: 'e2' }];
  // The finished event is taken without looking it up in the list, so "old" wins although it is
  // not there. The last real event must be listed: "gone" is not, and the first event takes its
  // place.
  it.each([
    ['a finished event looked at wins', events, 'e2', 'old', 'old'],
    ['else the last real event when listed', events, 'e2', null, 'e2'],
    ['else the first event', events, 'gone', null, 'e1'],
    ['else none', [], null, null, ''],
  ] as const)('%s', (_case, list, last, consulta, target) => {
    expect(targetEvent(list, last, consulta)).toBe(target);
  });

  it('names the event in the practice notice only when known', () => {
    expect(practiceNotice('Festival')).toBe('Estás en práctica, pero tu equipo no se practica: lo de aquí abajo es real, de Festival.');
    expect(practiceNotice('')).toBe('Estás en práctica, pero tu equipo no se practica: lo de aquí abajo es real.');
  });

  // The nested message beats the outer one. A body that is plain text, such as an HTML page, has
  // no message to read, and the text of an ordinary Error is not shown to the user.
  it.each([
    [new HttpErrorResponse({ status: 409, error: { error: { message: 'Dentro' }, message: 'Fuera' } }), 'Dentro'],
    [new HttpErrorResponse({ status: 400, error: { message: 'Fuera' } }), 'Fuera'],
    [new HttpErrorResponse({ status: 500, error: '<html>' }), 'Respaldo'],
    [new Error('x'), 'Respaldo'],
  ])('failure text %#', (failure, text) => {
    expect(mensaje(failure, 'Respaldo')).toBe(text);
  });
});
