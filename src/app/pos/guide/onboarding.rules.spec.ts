/*
 * Checks the selling guide's rules as plain functions, without rendering a component. Most cases
 * build an `OnboardingInput` through `input()`, run `onboardingSteps` and compare titles, bodies,
 * warnings or actions; `commissionSentence` is also tested directly with zones. The expected
 * Spanish texts are written out here, so rewording a step means changing both sides. One group
 * passes a body through `guideMarkup`, because escaping happens there and not in the rules.
 */
import type { ContextEvent } from '../../sales/sales.models';
import { guideMarkup } from '../../shell/step-guide.rules';
import { CASH_CLOSED_WARNING, OnboardingInput, commissionSentence, onboardingSteps } from './onboarding.rules';
import { event, zone } from '../pos.fakes';

/**
 * The spread comes last, so an override wins even when it is null: `{ event: null }` really tests
 * the guide without an event. The defaults describe the smallest guide, with an open cash box and
 * no printer.
 */
const input = (over: Partial<OnboardingInput> = {}): OnboardingInput => ({
  event: event(),
  cashOpen: true,
  cashBoxName: 'Caja 1',
  printerSupported: false,
  printerName: null,
  ...over,
});

const titles = (over: Partial<OnboardingInput>) => onboardingSteps(input(over)).map((s) => s.title);

/**
 * The steps that are pushed without any condition, in order. A new unconditional step belongs here
 * and in the full list below.
 */
const ALWAYS = ['Vendes desde tu caja', 'Empieza por la cédula', 'Cómo cobrar', 'La entrada la manda el sistema', 'Al final: entregas y cobras'];

describe('onboardingSteps: which steps apply', () => {
  // Turns on every condition that depends on the event. Together with `printerSupported` it adds
  // six steps to the five fixed ones, which gives the eleven titles expected below.
  const full: ContextEvent = event({
    promoterAssignment: { quota: 50, soldCount: 12, availableCount: 38 },
    zones: [zone({ commission: { type: 'FIXED', value: 1 } })],
    attendeeMode: 'NOMINATIVE',
    installmentsEnabled: true,
    whatsappDeliveryEnabled: true,
  });

  // Whole title lists are compared, so a case fails on a missing step, an extra one or a wrong
  // order alike.
  const cases: { name: string; over: Partial<OnboardingInput>; expected: string[] }[] = [
    { name: 'a bare event on a device without Bluetooth', over: {}, expected: ALWAYS },
    { name: 'no event selected', over: { event: null }, expected: ALWAYS },
    {
      name: 'every feature of the event and a printer',
      over: { event: full, printerSupported: true },
      expected: [
        'Vendes desde tu caja',
        'Tienes 38 entradas',
        'Cuánto ganas',
        'Empieza por la cédula',
        'Una persona, una entrada',
        'Cómo cobrar',
        'Puede pagarte a plazos',
        'La entrada la manda el sistema',
        'Prueba tu impresora',
        'Un WhatsApp por venta',
        'Al final: entregas y cobras',
      ],
    },
    {
      name: 'zones without commission leave out the earnings step',
      over: { event: event({ zones: [zone(), zone({ id: 'z2', name: 'VIP' })] }) },
      expected: ALWAYS,
    },
  ];

  it.each(cases)('$name', ({ over, expected }) => {
    expect(titles(over)).toEqual(expected);
  });

  it('the quota step carries the three numbers of the assignment', () => {
    // Index 1 holds because the quota step is pushed right after the cash box step whenever there
    // is an assignment.
    const quota = onboardingSteps(input({ event: full }))[1];
    expect(quota.title).toBe('Tienes 38 entradas');
    // `\D` after 50 and the word boundaries around 12 keep longer numbers such as 500 or 120 from
    // passing. The body reads "De tu cupo de 50 ya vendiste 12".
    expect(quota.body).toMatch(/50\D.*\b12\b/);
  });

  it('warns about a closed cash box on the first step only', () => {
    const open = onboardingSteps(input({ event: full, cashOpen: true }));
    const closed = onboardingSteps(input({ event: full, cashOpen: false }));
    // Mapping the same list to undefined gives an expected array of equal length, so the check
    // holds for however many steps there are.
    expect(open.map((s) => s.warn)).toEqual(open.map(() => undefined));
    expect(closed[0].warn).toBe(CASH_CLOSED_WARNING);
    expect(closed.slice(1).map((s) => s.warn)).toEqual(closed.slice(1).map(() => undefined));
  });

  it('names the cash box when it has a name, and still explains it when it has none', () => {
    expect(onboardingSteps(input({ cashBoxName: 'Caja Norte' }))[0].body).toContain('«Caja Norte»');
    // Without a name the guillemets must go too, otherwise the promoter would read an empty «».
    const unnamed = onboardingSteps(input({ cashBoxName: null }))[0].body;
    expect(unnamed).not.toContain('«');
    expect(unnamed).toContain('tu caja');
  });

  it('the printer step names the printer and offers the matching test button', () => {
    // Searching by `action` finds the printer step wherever it stands, since no other step has
    // one.
    const named = onboardingSteps(input({ printerSupported: true, printerName: 'Caja-58' })).find((s) => s.action);
    const unnamed = onboardingSteps(input({ printerSupported: true })).find((s) => s.action);
    expect([named?.action, named?.body.startsWith('**Caja-58**')]).toEqual([
      { kind: 'PRINTER_TEST', label: 'Imprimir una prueba' },
      true,
    ]);
    expect(unnamed?.action).toEqual({ kind: 'PRINTER_TEST', label: 'Conectar e imprimir prueba' });
    // The rule that print excludes WhatsApp must be in both wordings, whether or not a printer is
    // already chosen.
    for (const step of [named, unnamed]) expect(step?.body).toContain('**Una venta entregada impresa ya no se envía por WhatsApp**');
  });

  it('the earnings step speaks of the manager only when a zone with a commission has a manager commission', () => {
    const cap = { type: 'FIXED', value: 2 };
    // Only the first zone pays a commission. A manager commission on the VIP zone, which has none
    // for the promoter, must therefore change nothing.
    const earnings = (paidCap: boolean, unpaidCap: boolean) =>
      onboardingSteps(
        input({
          event: event({
            zones: [
              zone({ commission: { type: 'FIXED', value: 1 }, managerCommission: paidCap ? cap : null }),
              zone({ id: 'z2', name: 'VIP', managerCommission: unpaidCap ? cap : null }),
            ],
          }),
        }),
      ).find((s) => s.title === 'Cuánto ganas')!.body;
    // "jefe" occurs in this step only in the sentence about the manager's cap, so the word stands
    // for that whole sentence.
    expect([earnings(false, false), earnings(false, true), earnings(true, false)].map((b) => b.includes('jefe'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('a practice event adds the sentence about practice to the WhatsApp step', () => {
    // Both variants have WhatsApp delivery on, because without it the step is missing and there is
    // no body to read.
    const whatsapp = (isTraining: boolean) =>
      onboardingSteps(input({ event: event({ whatsappDeliveryEnabled: true, isTraining }) })).find(
        (s) => s.title === 'Un WhatsApp por venta',
      )!.body;
    expect(whatsapp(false)).not.toContain('En práctica');
    expect(whatsapp(true)).toContain('En práctica');
  });
});

describe('commissionSentence', () => {
  // A single paying zone gives a sentence without its name; two or more give a list with names.
  // The approximations are price × percentage / 100: 25 × 10 / 100 = 2.50 and 20 × 5 / 100 = 1.00.
  it.each([
    {
      name: '10 % at price 25',
      zones: [zone({ price: 25, commission: { type: 'PERCENTAGE', value: 10 } })],
      expected: 'Ganas el 10% de lo que vendas (≈ $2.50 por entrada).',
    },
    {
      name: 'fixed 1',
      zones: [zone({ commission: { type: 'FIXED', value: 1 } })],
      expected: 'Ganas $1.00 por cada entrada.',
    },
    {
      name: 'a percentage on a free zone has no approximation',
      zones: [zone({ price: 0, commission: { type: 'PERCENTAGE', value: 7.5 } })],
      expected: 'Ganas el 7.5% de lo que vendas.',
    },
    {
      name: 'two zones, bold names joined by " · ", a zone without commission left out',
      zones: [
        zone({ name: 'General', price: 20, commission: { type: 'PERCENTAGE', value: 5 } }),
        zone({ id: 'z2', name: 'Cortesía' }),
        zone({ id: 'z3', name: 'VIP', price: 60, commission: { type: 'FIXED', value: 3 } }),
      ],
      expected: 'Depende del tipo de entrada: **General**: el 5% de lo que vendas (≈ $1.00 por entrada) · **VIP**: $3.00 por cada entrada.',
    },
  ])('$name', ({ zones, expected }) => {
    expect(commissionSentence(zones)).toBe(expected);
  });

  it('rounds the approximation half up to cents', () => {
    // 20.1 × 5 / 100 = 1.005 → $1.01
    expect(commissionSentence([zone({ price: 20.1, commission: { type: 'PERCENTAGE', value: 5 } })])).toContain('$1.01');
  });
});

describe('guide markup', () => {
  it('a cash box named with "<" reaches the first step as text, not markup', () => {
    // The rules insert the name as it is, so the check has to look at the result of `guideMarkup`.
    const body = guideMarkup(onboardingSteps(input({ cashBoxName: '<b>Caja</b>' }))[0].body);
    expect(body).toContain('«&lt;b&gt;Caja&lt;/b&gt;»');
    expect(body).not.toContain('<b>');
  });
});

describe('onboardingSteps: the texts say what the screens do', () => {
  // Joins the bodies of a guide with all its optional steps, so that one search covers them.
  // `printerName` stays null, which means the wording for a printer not yet chosen is the one
  // searched.
  const everything = onboardingSteps(
    input({
      event: event({
        promoterAssignment: { quota: 50, soldCount: 12, availableCount: 38 },
        zones: [zone({ commission: { type: 'FIXED', value: 1 } })],
        attendeeMode: 'NOMINATIVE',
        installmentsEnabled: true,
        whatsappDeliveryEnabled: true,
      }),
      printerSupported: true,
    }),
  )
    .map((s) => s.body)
    .join(' ');

  // Each pattern is a phrase that would contradict the screens; the label says what it is about.
  it.each([
    ['the accounts tab by its name', /Mi jornada/],
    ['an e-mail written twice (there is one field)', /dos veces/],
    ['the cédula filling a returning buyer', /Con la cédula, los datos de un cliente/],
  ])('never names %s', (_label, wrong) => {
    expect(everything).not.toMatch(wrong);
  });

  it('sends the promoter to "Mis cuentas" and ties the look-up to the invoice number', () => {
    // The guillemets matter: this spelling comes from the earnings step, while the last step
    // writes the name in bold. Without a paying zone in the input the check would fail.
    expect(everything).toContain('«Mis cuentas»');
    expect(everything).toContain('Si el cliente pide factura, escribe su cédula o RUC');
  });
});
