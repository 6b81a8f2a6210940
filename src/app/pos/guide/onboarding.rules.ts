/*
 * Builds the selling guide as plain data, with no state and no side effects. `onboardingSteps`
 * goes through the fixed order once and pushes each step whose condition holds, so five steps come
 * out even without an event. The earnings step takes its opening from `commissionSentence`, which
 * in turn combines `commissionText` and `approximation` for each paying zone. Bodies use `**` for
 * bold and carry names unescaped; `guideMarkup` has to process them before they are shown as HTML.
 */
import type { CommissionRule, ContextEvent, ContextZone } from '../../sales/sales.models';
import type { GuideStep } from '../../shell/step-guide.rules';
import { formatMoney } from '../pricing/amount.rules';

/** One page of the selling guide; its only action is the printer's test page. */
export interface OnboardingStep extends GuideStep {
  /**
   * Present on the printer step alone. The kind stays the same whether or not a printer is chosen;
   * just the label changes.
   */
  action?: { kind: 'PRINTER_TEST'; label: string };
}

/** What the guide is built from: the event at hand and the promoter's situation. */
export interface OnboardingInput {
  /**
   * Null leaves out every step that depends on the event; the fixed steps remain.
   */
  event: ContextEvent | null;
  /**
   * False adds the warning to the first step and changes nothing else.
   */
  cashOpen: boolean;
  /**
   * Null and an empty name are treated alike: the first step then speaks of the cash box without
   * naming it.
   */
  cashBoxName: string | null;
  printerSupported: boolean;
  /**
   * Chooses the wording of the printer step, so it has no effect while `printerSupported` is
   * false.
   */
  printerName: string | null;
}

export const CASH_CLOSED_WARNING =
  'Ahora mismo tu caja está cerrada y no puedes cobrar. Avísale al organizador para que te la abra.';

/**
 * Every other type is worded and calculated as a percentage, so a third kind of commission would
 * need its own branch in the functions below.
 */
const isFixed = (rule: CommissionRule) => rule.type === 'FIXED';

/** "$1.00 por cada entrada" or "el 10% de lo que vendas". */
export function commissionText(rule: CommissionRule): string {
  return isFixed(rule) ? `${formatMoney(rule.value)} por cada entrada` : `el ${rule.value}% de lo que vendas`;
}

/** " (≈ $2.50 por entrada)" for a percentage on a priced zone, otherwise nothing. */
function approximation(rule: CommissionRule, price: number): string {
  // `!(price > 0)` also catches a price that is not a number, which `price <= 0` would let
  // through. On a free zone an approximation of $0.00 would say nothing useful.
  if (isFixed(rule) || !(price > 0)) return '';
  // `value` is a whole percentage, not a fraction: a price of 25 with value 10 gives 25 × 10 / 100
  // = 2.5, shown as $2.50.
  return ` (≈ ${formatMoney((price * rule.value) / 100)} por entrada)`;
}

/** The opening sentence of the commission step, over the zones that carry a commission, in event order. */
export function commissionSentence(zones: readonly ContextZone[]): string {
  // The type predicate tells the compiler that `commission` is set from here on, so the code below
  // needs no null checks. `filter` keeps the order of the zones.
  const paid = zones.filter((z): z is ContextZone & { commission: CommissionRule } => !!z.commission);
  // Empty when no zone pays; `onboardingSteps` skips the earnings step in that case and never
  // shows a sentence without a beginning.
  if (paid.length === 0) return '';
  if (paid.length === 1) {
    const [zone] = paid;
    return `Ganas ${commissionText(zone.commission)}${approximation(zone.commission, zone.price)}.`;
  }
  // With several paying zones each one needs its name, since the amounts may differ. Zones without
  // a commission are not mentioned.
  const items = paid.map(
    (z) => `**${z.name}**: ${commissionText(z.commission)}${approximation(z.commission, z.price)}`,
  );
  return `Depende del tipo de entrada: ${items.join(' · ')}.`;
}

/** The guide's steps, only those that apply to this event and this promoter, in their fixed order. */
export function onboardingSteps(input: OnboardingInput): OnboardingStep[] {
  const { event, cashOpen, cashBoxName, printerSupported, printerName } = input;
  const steps: OnboardingStep[] = [];
  // Shared by both wordings of the first step, so they cannot drift apart.
  const handOver = 'Al final del evento entregas ese dinero y de ahí sale tu liquidación.';

  // The spread leaves `warn` out entirely while the cash box is open, instead of setting it to an
  // empty text.
  steps.push({
    title: 'Vendes desde tu caja',
    icon: 'cash-outline',
    body: cashBoxName
      ? `Todo lo que cobras queda en «${cashBoxName}», que es tu caja. ${handOver}`
      : `Cada venta que haces queda registrada en tu caja. ${handOver}`,
    ...(cashOpen ? {} : { warn: CASH_CLOSED_WARNING }),
  });

  // The test is on the assignment itself, not on its numbers: with nothing left the step still
  // appears and says "Tienes 0 entradas".
  const assignment = event?.promoterAssignment;
  if (assignment) {
    steps.push({
      title: `Tienes ${assignment.availableCount} entradas`,
      icon: 'pricetag-outline',
      body:
        `De tu cupo de ${assignment.quota} ya vendiste ${assignment.soldCount}. Cuando se acaben no podrás vender más: ` +
        'pide más cupo a tu jefe de promotores o al organizador.',
    });
  }

  const zones = event?.zones ?? [];
  // Uses the same condition as `commissionSentence`, which filters the full list again. The two
  // must change together, or the step could open with an empty sentence.
  const paidZones = zones.filter((z) => !!z.commission);
  if (paidZones.length > 0) {
    // Looks at paying zones only: a manager commission on a zone where the promoter earns nothing
    // sets no cap worth explaining.
    const capped = paidZones.some((z) => !!z.managerCommission);
    steps.push({
      title: 'Cuánto ganas',
      icon: 'cash-outline',
      body:
        `${commissionSentence(zones)} Se calcula sobre el precio de la entrada, así que un descuento del organizador ` +
        'no la baja. La ves en cada venta antes de cobrar y se va sumando en «Mis cuentas».' +
        (capped
          ? ' Tu jefe de promotores te paga tu comisión de la suya, así que no puede ser mayor; si una venta la ' +
            'supera, la pantalla de venta te avisa.'
          : ''),
    });
  }

  steps.push({
    title: 'Empieza por la cédula',
    icon: 'person-outline',
    body:
      'Si el cliente pide factura, escribe su cédula o RUC: si ya te compró antes, los datos de la factura se ' +
      'llenan solos. Para la entrada necesitas su nombre y **el correo o el celular** (con uno basta: ahí le llega ' +
      'la entrada). Revisa bien el correo antes de cobrar: una sola letra mal puesta lo deja sin entradas.',
  });

  // Only this exact mode asks for each attendee's data; any other mode, or no event, skips the
  // step.
  if (event?.attendeeMode === 'NOMINATIVE') {
    steps.push({
      title: 'Una persona, una entrada',
      icon: 'people-outline',
      body:
        'Cada entrada pide nombre, apellido y cédula. Una cédula no puede tener dos entradas, así que reúne los ' +
        'datos de todos antes de empezar a escribir.',
    });
  }

  steps.push({
    title: 'Cómo cobrar',
    icon: 'card-outline',
    body:
      'En **efectivo** la venta se cierra al momento. Por **transferencia** necesitas el número de referencia, que ' +
      'sirve para cuadrar la venta con el banco. Con **tarjeta** se envía un link de pago: la venta queda pendiente ' +
      'y las entradas salen solas cuando el cliente paga; antes de eso no entregues nada.',
  });

  if (event?.installmentsEnabled) {
    steps.push({
      title: 'Puede pagarte a plazos',
      icon: 'time-outline',
      body:
        'Si alguien compra varias entradas, puede pagarlas por partes. Los asientos quedan separados, pero ' +
        '**las entradas no existen hasta el último pago**. Los pagos que faltan los registras en «Esperando pago».',
    });
  }

  steps.push({
    title: 'La entrada la manda el sistema',
    icon: 'mail-outline',
    body:
      'Al cerrar la venta, la entrada le llega al correo del cliente con su QR. **Tú no reenvías correos**: si no le ' +
      'llegó, el organizador se la puede reenviar. Nunca pases una foto del QR: otra persona podría entrar con ella.',
  });

  if (printerSupported) {
    // Added to both bodies below, because the choice between print and WhatsApp holds for a first
    // connection as much as for a known printer.
    const oneWay =
      ' **Una venta entregada impresa ya no se envía por WhatsApp**: va por un camino o por el otro, no por los dos.';
    // A known printer opens the body with its name in bold and offers just the test; otherwise the
    // label says that connecting comes first.
    steps.push({
      title: 'Prueba tu impresora',
      icon: 'print-outline',
      body: printerName
        ? `**${printerName}** está lista. Haz una prueba ahora para ver si el logo y el QR salen nítidos; desde ahí, ` +
          `cada venta imprime sus entradas sola al cobrar.${oneWay}`
        : 'Puedes entregar las entradas impresas. Prende tu impresora térmica y haz una prueba ahora: se elige una ' +
          `sola vez y después cada venta imprime sola.${oneWay}`,
      action: { kind: 'PRINTER_TEST', label: printerName ? 'Imprimir una prueba' : 'Conectar e imprimir prueba' },
    });
  }

  // The sentence about practice is added only for a training event, where the button appears
  // regardless of what a real event would have set.
  if (event?.whatsappDeliveryEnabled) {
    steps.push({
      title: 'Un WhatsApp por venta',
      icon: 'logo-whatsapp',
      body:
        'En este evento, al cerrar una venta aparece el botón **Enviar la entrada por WhatsApp**. Funciona ' +
        '**una sola vez y al número escrito**: no se puede escoger el contacto, así que si el número está mal, ' +
        'corrígelo antes de enviar.' +
        (event.isTraining
          ? ' En práctica el botón siempre aparece; en un evento real, solo si el organizador lo activó.'
          : ''),
    });
  }

  // Pushed last and without a condition, so the guide ends on the settlement whatever came before.
  steps.push({
    title: 'Al final: entregas y cobras',
    icon: 'document-text-outline',
    body:
      'Al cierre entregas el efectivo cobrado **menos tu comisión** y recibes un comprobante por ese valor. Si falta ' +
      'dinero en la caja, se descuenta de lo que ganas. Lo que llevas lo ves siempre en **Mis cuentas**.',
  });

  return steps;
}
