/*
 * Checks the receipt bytes built for the test page and for sale tickets in two ways. Some tests
 * compare the output with a stream spelled out through `stream`, so a changed, missing or
 * reordered byte fails. Others run the bytes through the virtual printer and assert on the text
 * lines, character sizes and QR codes it reads back, which leaves unrelated layout free to change.
 * The `sale` and `ticket` helpers supply defaults that each case overrides, and the last group
 * calls the payload, date, holder and footer helpers directly.
 */
import { decodeQrCodes, pageText, printBytes } from '../../../e2e/virtual-printer';
import { expectedPayload, sampleSale, sampleTickets } from '../../../e2e/print-samples';
import { PrintTicket, SaleResult } from '../sales/sales.models';
import { EscPosBuilder } from './escpos-builder';
import {
  buildSaleTicketBytes,
  buildTestBytes,
  eventDateLine,
  joinWithin,
  LogoBitmap,
  qrMatrix,
  ticketHolder,
  ticketQrMatrix,
  ticketQrPayload,
} from './ticket-layouts';

/**
 * Pinned because the date line otherwise follows the time zone of the machine running the tests.
 */
const ZONE = 'America/Guayaquil';

// The expected streams are spelled out command by command, independently of the builder.
type Op =
  | 'init'
  | ['align', 0 | 1 | 2]
  | ['bold', 0 | 1]
  | ['size', number]
  | ['line', string]
  | ['hr', string, 0 | 1 | 2]
  | ['feed', number]
  | ['raw', Uint8Array];
/**
 * Bytes expected for characters outside ASCII. Lowercase accented letters have codes of their own,
 * while `Á` and `Ó` come out as plain `A` and `O`, so PRÁCTICA is expected as PRACTICA but
 * "Práctica" keeps its accent. A character missing here falls back to its UTF-16 code, so a new
 * accented letter in an expected line needs an entry first.
 */
const PAPER: Record<string, number> = { 'á': 0xa0, 'é': 0x82, 'í': 0xa1, 'ó': 0xa2, 'ú': 0xa3, 'ñ': 0xa4, '·': 0xfa, 'Á': 0x41, 'Ó': 0x4f };
function stream(ops: Op[]): number[] {
  const out: number[] = [];
  const line = (text: string) => {
    for (const c of text) out.push(PAPER[c] ?? c.charCodeAt(0));
    out.push(0x0a);
  };
  // `'init'` is the one operation that is a bare string, so it is tested before `op[0]` is read as
  // a command name.
  for (const op of ops) {
    if (op === 'init') out.push(0x1b, 0x40);
    else if (op[0] === 'align') out.push(0x1b, 0x61, op[1]);
    else if (op[0] === 'bold') out.push(0x1b, 0x45, op[1]);
    else if (op[0] === 'size') out.push(0x1d, 0x21, op[1]);
    else if (op[0] === 'line') line(op[1]);
    else if (op[0] === 'hr') {
      // A rule goes back to left alignment and normal size before its 32 characters, which fill
      // the line exactly. The alignment that follows is the third member of the operation, because
      // the text after a rule depends on it; size stays normal.
      out.push(0x1b, 0x61, 0, 0x1d, 0x21, 0);
      line(op[1].repeat(32));
      out.push(0x1b, 0x61, op[2]);
    } else if (op[0] === 'feed') out.push(0x1b, 0x64, op[1]);
    else out.push(...op[1]);
  }
  return out;
}

function sale(overrides: Partial<NonNullable<SaleResult['sale']>> = {}): SaleResult {
  const base = sampleSale();
  // The merge is one level deep: overriding `event` or `customer` replaces that whole object, so a
  // case must supply every nested field it relies on.
  return { ...base, sale: { ...base.sale!, ...overrides } };
}

function ticket(overrides: Partial<PrintTicket> = {}): PrintTicket {
  // The zone id matches a priced item of the sample sale, and the null attendee makes the buyer
  // the printed holder unless a case overrides them.
  return { id: 't1', publicCode: 'ZRV-AB12', nonce: 'n9', zoneId: 'zon-general', zone: { name: 'General' }, attendee: null, ...overrides };
}

describe('buildTestBytes', () => {
  const now = new Date('2026-12-23T19:45:00-05:00');

  it('prints the test page command by command, without logo', () => {
    const dateText = now.toLocaleString('es-EC', { timeZone: ZONE });
    // The QR bytes come from the builder itself, so this case proves where the code sits and at
    // what width, not that it can be read. Decoding is covered by the next test.
    const qr = new EscPosBuilder().qr(qrMatrix('https://zorvan.ec'), 320).build();
    expect(Array.from(buildTestBytes(null, { printerName: 'Caja-58', now, timeZone: ZONE }))).toEqual(
      stream([
        'init',
        ['align', 1], ['bold', 1], ['line', 'Z O R V A N  ·  P R U E B A'], ['bold', 0],
        ['hr', '=', 1],
        ['line', 'Caja-58'],
        ['line', dateText],
        ['raw', qr],
        ['align', 1], ['line', 'Si el QR se lee y el logo'], ['line', 'se ve nítido, está lista.'],
        ['hr', '=', 1],
        ['bold', 1], ['line', 'FIN DE LA PRUEBA'], ['bold', 0],
        ['feed', 4],
      ]),
    );
  });

  it('puts the logo first, names a printer without name, and its QR opens the site', () => {
    const logo: LogoBitmap = { data: new Uint8Array(128 * 4).fill(1), width: 128, height: 4 };
    const bytes = buildTestBytes(logo, { now, timeZone: ZONE });
    // Reset (2 bytes), left alignment (3), then the 8-byte raster header: 32 bytes per row and 4
    // rows, both low byte first. 32 bytes are 256 dots, twice the logo's own 128.
    expect(Array.from(bytes.slice(0, 13))).toEqual([0x1b, 0x40, 0x1b, 0x61, 0, 0x1d, 0x76, 0x30, 0, 32, 0, 4, 0]);
    const page = printBytes(bytes);
    expect(page.problems).toEqual([]);
    expect(pageText(page)).toContain('Impresora térmica');
    expect(decodeQrCodes(page).map((q) => q.text)).toEqual(['https://zorvan.ec']);
  });
});

describe('buildSaleTicketBytes', () => {
  it('prints one practice ticket command by command', () => {
    // 12.5 must print as $12.50. With the price the footer would take 38 characters ("1/1 ·
    // $12.50" is 12, a separator 3, the notice 23), so the notice moves to a second line.
    const result = sale({ items: [{ zoneId: 'zon-general', unitPrice: 12.5 }] });
    const bytes = buildSaleTicketBytes(result, [ticket()], { practice: true, timeZone: ZONE }, null);
    expect(Array.from(bytes)).toEqual(
      stream([
        'init',
        ['align', 1], ['bold', 1], ['line', 'Z O R V A N  ·  E N T R A D A'], ['line', '** PRÁCTICA · SIN VALOR **'],
        ['bold', 0], ['hr', '=', 1],
        ['bold', 1], ['size', 0x01], ['line', 'NOCHE DE CUMBIA Y SALSA EN EL'], ['line', 'COLISEO'], ['size', 0], ['bold', 0],
        ['line', 'sáb 13 feb · 20:30 · Coliseo'], ['line', 'General Rumiñahui, Quito'],
        ['bold', 1], ['size', 0x10], ['line', 'GENERAL'], ['size', 0], ['bold', 0],
        ['hr', '-', 1], ['align', 0], ['bold', 1], ['line', 'ANA LUCIA TORRES'], ['bold', 0], ['line', 'CI 1712345678'],
        ['align', 1], ['hr', '-', 1], ['bold', 1], ['line', 'SIN CÓDIGO'], ['bold', 0], ['line', 'Práctica: no sirve para entrar.'], ['hr', '-', 1],
        ['align', 1], ['bold', 1], ['line', 'ZRV-AB12'], ['bold', 0],
        ['line', '1/1 · $12.50'], ['line', 'No válida para ingresar'],
        ['hr', '-', 1],
        ['bold', 1], ['line', 'TUS PRÓXIMOS EVENTOS EN'], ['line', 'ZORVAN.EC'], ['bold', 0],
        ['feed', 3],
      ]),
    );
  });

  it('prints a real ticket with its QR where the practice block would be', () => {
    const t = ticket();
    const result = sale();
    const bytes = Array.from(buildSaleTicketBytes(result, [t], { practice: false, timeZone: ZONE }, null));
    const qr = Array.from(new EscPosBuilder().qr(ticketQrMatrix(t, 'evt-cumbia-2027'), 320).build());
    const holderEnd = stream([['line', 'CI 1712345678']]);
    const tail = stream([
      ['align', 1], ['bold', 1], ['line', 'ZRV-AB12'], ['bold', 0],
      ['line', '1/1 · $25.00'], ['line', 'Válida para 1 ingreso'],
      ['hr', '-', 1], ['bold', 1], ['line', 'TUS PRÓXIMOS EVENTOS EN'], ['line', 'ZORVAN.EC'], ['bold', 0], ['feed', 3],
    ]);
    // Located by counting back from the end, since the tail and the QR have known lengths; the
    // header needs no repeating here. The bytes just before this point must be the holder's id
    // line, which proves no rule or practice text slips in between.
    const at = bytes.length - tail.length - qr.length;
    expect(bytes.slice(at - holderEnd.length, at)).toEqual(holderEnd);
    expect(bytes.slice(at, at + qr.length)).toEqual(qr);
    expect(bytes.slice(at + qr.length)).toEqual(tail);
  });

  it('puts three tickets on one strip: one reset, two tear marks, counters and a feed after each', () => {
    const tickets = sampleTickets(3);
    const bytes = buildSaleTicketBytes(sampleSale(), tickets, { practice: false, timeZone: ZONE }, null);
    const page = printBytes(bytes);
    const text = pageText(page);
    expect(page.problems).toEqual([]);
    // The reset is sent once before the loop, and a tear mark precedes every ticket but the first,
    // giving two marks for three tickets.
    expect(page.resets).toBe(1);
    expect(text.filter((l) => l === '- - - - - - >8 - - - - - - -').length).toBe(2);
    expect(text.filter((l) => /^\d\/3 · \$/.test(l))).toEqual(['1/3 · $25.00', '2/3 · $60.00', '3/3 · $25.00']);
    // Two digits per byte with spaces between keep the search for the feed command on byte
    // boundaries.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
    expect(hex.split('1b 64 03').length - 1).toBe(3);
    expect(hex.endsWith('1b 64 03')).toBe(true);
    // Every QR on paper reads back to its ticket's payload.
    expect(decodeQrCodes(page).map((q) => JSON.parse(q.text))).toEqual(tickets.map((t) => expectedPayload(t, 'evt-cumbia-2027')));
  });

  it('prints a practice strip with no code to scan, accents as the printer has them', () => {
    const page = printBytes(buildSaleTicketBytes(sampleSale(), sampleTickets(2), { practice: true, timeZone: ZONE }, null));
    const text = pageText(page);
    expect(decodeQrCodes(page)).toEqual([]);
    expect(text.filter((l) => l === '** PRACTICA · SIN VALOR **').length).toBe(2);
    expect(text).toContain('SIN CODIGO');
    expect(text).toContain('Práctica: no sirve para entrar.');
    // An exact line match works here because the price pushes the notice onto its own line.
    // Without a price, "1/2 · No válida para ingresar" is 29 characters and would share one line.
    expect(text.filter((l) => l === 'No válida para ingresar').length).toBe(2);
  });

  // An attendee with any name replaces the buyer entirely: " Lía " is trimmed and printed without
  // a CI line, rather than borrowing the buyer's identification.
  it.each([
    ['attendee with name and id', { firstName: 'José', lastName: 'Peña', identification: '1719876543' }, ['JOSÉ PEÑA', 'CI 1719876543']],
    ['attendee with a first name only', { firstName: ' Lía ', lastName: '', identification: '' }, ['LIA']],
    ['no attendee: the buyer', null, ['ANA LUCIA TORRES', 'CI 1712345678']],
  ])('holder: %s', (_, attendee, expected) => {
    const text = pageText(printBytes(buildSaleTicketBytes(sampleSale(), [ticket({ attendee: attendee as PrintTicket['attendee'] })], { practice: true }, null)));
    // `indexOf` compares whole lines, so the venue line containing "General" cannot be mistaken
    // for the zone.
    const at = text.indexOf('GENERAL') + 2; // zone, rule, then the holder
    expect(text[at - 1]).toBe('-'.repeat(32));
    expect(text.slice(at, at + expected.length)).toEqual(expected);
    expect(text[at + expected.length]).toBe('-'.repeat(32)); // the practice block's rule follows
  });

  it('leaves out the holder block and its rule when nobody is named', () => {
    const result = sale({ customer: { name: '', identification: '' } });
    const text = pageText(printBytes(buildSaleTicketBytes(result, [ticket()], { practice: false }, null)));
    // The QR adds no text lines, so nothing at all may appear between the zone and the public
    // code.
    expect(text.slice(text.indexOf('GENERAL') + 1, text.indexOf('ZRV-AB12'))).toEqual([]);
  });

  // Zone names print at double width, so 16 characters fill the 32 columns. Each guitar takes two
  // UTF-16 units; cutting by string index would keep 8 of them instead of 16.
  it('cuts the zone at 16 characters, counted as characters', () => {
    const zones = [
      ['Preferencia Platinum Norte', 'PREFERENCIA PLAT'],
      ['🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸🎸', '?'.repeat(16)],
    ];
    for (const [name, printed] of zones) {
      const page = printBytes(buildSaleTicketBytes(sampleSale(), [ticket({ zone: { name } })], { practice: true }, null));
      expect(page.lines.find((l) => l.width === 2)?.text).toBe(printed);
    }
  });

  it('wraps a long event name over double-height lines; no date and no venue print no information line', () => {
    const result = sale({
      event: {
        id: 'e1',
        name: 'Festival Internacional de Música Andina y Fusión Contemporánea',
        mainStartsAt: '',
        venue: { name: '', city: '' },
      },
    });
    const page = printBytes(buildSaleTicketBytes(result, [ticket({ zone: { name: '' } })], { practice: true }, null));
    // The event name is the only text set to double height, so this filter isolates it. Its first
    // line is exactly 32 characters, the widest that fits.
    const tall = page.lines.filter((l) => l.height === 2).map((l) => l.text);
    expect(tall).toEqual(['FESTIVAL INTERNACIONAL DE MUSICA', 'ANDINA Y FUSION CONTEMPORANEA']);
    const text = pageText(page);
    expect(text[text.indexOf(tall[1]) + 1]).toBe('-'.repeat(32)); // straight to the holder's rule
  });

  it('prices each ticket by its zone: zero too, the last line of a zone wins, unknown zones print no price', () => {
    // The second item overwrites 10 with 0, and the one with an empty zone id is skipped. Zero
    // still prints because the layout tests for `undefined`, not for a falsy price; `zon-otra` has
    // no entry, so its footer drops the price and fits on one line.
    const result = sale({
      items: [
        { zoneId: 'zon-general', unitPrice: 10 },
        { zoneId: 'zon-general', unitPrice: 0 },
        { zoneId: '', unitPrice: 99 },
      ],
    });
    const tickets = [ticket(), ticket({ zoneId: 'zon-otra' })];
    const text = pageText(printBytes(buildSaleTicketBytes(result, tickets, { practice: false }, null)));
    expect(text).toContain('1/2 · $0.00');
    expect(text).toContain('2/2 · Válida para 1 ingreso');
    expect(text.some((l) => l.includes('$10.00') || l.includes('$99.00'))).toBe(false);
  });
});

describe('ticket pieces', () => {
  it.each([
    ['all members', { id: 't1', publicCode: 'C1', nonce: 'n1' }, 'e1', '{"v":1,"c":"C1","t":"t1","e":"e1","n":"n1"}'],
    ['no nonce and no id', { id: '', publicCode: 'C1' }, 'e1', '{"v":1,"c":"C1","e":"e1"}'],
    ['no event', { id: 't1', publicCode: 'C1', nonce: '' }, null, '{"v":1,"c":"C1","t":"t1"}'],
  ])('QR payload with %s', (_, t, eventId, expected) => {
    // Compared as a string, so member order counts as well as content: v, c, t, e, n, with empty
    // or missing ones left out.
    expect(ticketQrPayload(t, eventId)).toBe(expected);
  });

  it.each([
    ['2027-02-13T20:30:00-05:00', 'sáb 13 feb · 20:30'],
    ['2027-01-05T09:05:00Z', 'mar 05 ene · 04:05'],
    ['', null],
    [null, null],
    ['mañana', null],
  ])('event date line of %s', (value, expected) => {
    // 09:05 UTC becomes 04:05 in the pinned zone, five hours behind. Day and hour keep two digits,
    // and text that does not parse as a date gives null instead of throwing.
    expect(eventDateLine(value, ZONE)).toBe(expected);
  });

  it('holder falls back to the buyer only when the attendee has no name', () => {
    const customer = { name: 'Ana', identification: '17' };
    // A last name alone is enough to count as named. The empty identification becomes null, not
    // the buyer's 17, so one person's name is never paired with another's id.
    expect(ticketHolder({ attendee: { firstName: '', lastName: 'Mora', identification: '' } }, customer)).toEqual({ name: 'Mora', identification: null });
    // Blank names trim to nothing, so the buyer is used whole and the attendee's own id 9 is
    // dropped.
    expect(ticketHolder({ attendee: { firstName: ' ', lastName: ' ', identification: '9' } }, customer)).toEqual(customer);
    expect(ticketHolder({ attendee: null }, null)).toEqual({ name: null, identification: null });
  });

  it('joins footer parts on as few lines as fit, breaking only between parts', () => {
    // Adding the third part would make 36 characters (12 + 3 + 21), over the limit of 32, so it
    // starts a new line. Without the price the total is 27 and everything stays together.
    expect(joinWithin(['1/3', '$25.00', 'Válida para 1 ingreso'], ' · ', 32)).toEqual(['1/3 · $25.00', 'Válida para 1 ingreso']);
    expect(joinWithin(['1/1', 'Válida para 1 ingreso'], ' · ', 32)).toEqual(['1/1 · Válida para 1 ingreso']);
  });
});
