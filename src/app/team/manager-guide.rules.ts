/*
 * Turns the team, the patrol and the manager's own quota into an ordered list of guide steps. The
 * wording is mostly fixed; live figures are set into some titles and bodies, and a step gets a
 * warn text when its figure calls for attention. It is a pure function of its input with no state,
 * so the component can call it again whenever a figure changes.
 */
import type { GuideStep } from '../shell/step-guide.rules';
import type { Patrol, TeamMember } from './team.models';
import { dollars } from './team.rules';

// Steps of "Cómo llevar tu equipo", filled with the manager's live figures.

export interface GuideInput {
  /**
   * Narrowed to the two amounts that are summed, so callers and tests need not build whole
   * members. The length is used as well, for the first title.
   */
  team: readonly Pick<TeamMember, 'pendingHandover' | 'commissionPending'>[];
  /**
   * Null means no figures are at hand: the pay step then explains the rule in general words and
   * carries no warning.
   */
  patrol: Patrol | null;
  /**
   * Null drops the quota step. A quota of 0 is still an object, so the step appears, with nothing
   * left and the warning.
   */
  ownQuota: { quota: number; consumedCount: number } | null;
}

/**
 * Clamps each value before adding, so one member's negative amount cannot hide what another owes.
 * "|| 0" turns NaN into 0; otherwise a single unreadable value would make the whole sum NaN. An
 * empty list gives 0.
 */
const positiveSum = (values: number[]) => values.reduce((n, v) => n + Math.max(0, Number(v) || 0), 0);

/**
 * Returns six steps, or seven with an own quota. Position is the order shown, so a push placed
 * elsewhere changes the guide's sequence.
 */
export function buildManagerGuideSteps({ team, patrol, ownQuota }: GuideInput): GuideStep[] {
  const n = team.length;
  const steps: GuideStep[] = [
    {
      title: n > 0 ? `Llevas ${n} promotores` : 'Empieza dando de alta a tu gente',
      icon: 'person-add-outline',
      body: 'Con **+ Promotor** creas su cuenta: nombre, correo, celular y una contraseña que le dictas. Al entrar por primera vez la app le obliga a cambiarla y a completar sus datos — hasta que lo haga, no puede vender. Si ya tiene cuenta con este organizador, no la crees otra vez: búscalo y súmalo a tu equipo.',
    },
    {
      title: 'Ponle cupo y comisión',
      icon: 'pricetag-outline',
      body: 'Un promotor **no puede vender hasta que lo asignas a un evento** con su cupo de entradas y lo que le pagas: un fijo por entrada o un porcentaje. Puedes darle una comisión distinta por tipo de entrada. Ahí mismo se le crea su caja, ya abierta, para que pueda cobrar.',
    },
  ];
  if (ownQuota) {
    // Never shown below zero: 100 given and 130 consumed leaves 0, not -30. The clamp also lets
    // the "left === 0" test below catch both the exact and the overdrawn case.
    const left = Math.max(0, Number(ownQuota.quota) - Number(ownQuota.consumedCount));
    steps.push({
      title: 'El cupo es uno solo, el tuyo',
      icon: 'layers-outline',
      body: `El organizador te dio ${ownQuota.quota} entradas y de ahí sale todo: lo que vendes tú y lo que vende tu gente. Ahora te quedan **${left}**. Cuando llegue a cero, tu equipo entero deja de poder vender — pídele más al organizador antes de repartir de más.`,
      ...(left === 0 ? { warn: 'Tu cupo está agotado: ni tú ni tu equipo podéis vender hasta que el organizador te dé más.' } : {}),
    });
  }
  // Kept apart because both versions of the next step's body, with and without patrol figures, end
  // with it.
  const cap = 'Por eso ninguno puede cobrar más de lo que a ti te dan por esa misma venta: si le pactas más, la app le paga el tope y te avisa al guardar.';
  // A balance of exactly 0 gives no warning; it has to be negative. Spreading an empty object
  // leaves the warn key out entirely rather than setting it to undefined.
  steps.push({
    title: 'Lo que les pagas sale de lo tuyo',
    icon: 'wallet-outline',
    body: patrol
      ? `El organizador te paga **${dollars(patrol.earned)}** por lo que vende tu patrulla, y de ahí repartes **${dollars(patrol.distributed)}**: te quedan ${dollars(patrol.balance)}. ${cap}`
      : `El organizador te paga un porcentaje por lo que venda tu gente, y la comisión de cada uno sale de ahí. ${cap}`,
    ...(patrol && Number(patrol.balance) < 0 ? { warn: 'Estás repartiendo más de lo que te pagan: la diferencia la pones tú.' } : {}),
  });
  // Cash still with the team. Someone at -5 is owed money by the manager and adds nothing here.
  const owed = positiveSum(team.map((m) => m.pendingHandover));
  steps.push({
    title: 'El efectivo pasa por ti',
    icon: 'cash-outline',
    body: 'Tu gente te entrega a ti lo que cobró **menos su comisión**, y tú se lo llevas al organizador de una sola vez. Cada entrega deja un recibo con el número: es lo que te protege si después alguien no se acuerda de lo que dio.',
    ...(owed > 0 ? { warn: `Tu equipo tiene ${dollars(owed)} sin entregarte todavía.` } : {}),
  });
  // Same clamped sum for commissions, kept separate from the cash so that one never cancels the
  // other.
  const due = positiveSum(team.map((m) => m.commissionPending));
  steps.push({
    title: 'Págales desde aquí',
    icon: 'checkmark-circle-outline',
    body: 'Cuando le pagues a alguien, márcalo en su ficha: queda registrado con fecha y deja de aparecer como pendiente. Si le faltó dinero en caja, la app ya se lo descontó de lo que le tocaba, así que el número que ves es el que tienes que darle.',
    ...(due > 0 ? { warn: `Les debes ${dollars(due)} en comisiones.` } : {}),
  });
  steps.push({
    title: 'Tú también vendes',
    icon: 'storefront-outline',
    body: 'En **Vender** trabajas el evento como uno más, con tu caja y tu comisión. Si es tu primera venta, practica antes desde **Cuenta → Practicar**: haces una venta entera de mentira, sin cobrarle a nadie.',
  });
  return steps;
}
