/*
 * Checks the settlement PDF a promoter downloads: its file name, and the text drawn in it. The
 * contents tests fetch the document over the API as promotor, turn its bytes into lines of text
 * with pdfText, and look for whole lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { pdfText } from './pdf-text';
import { SEED, as, saleBody } from './selling-helpers';
import { PDF_FILE_NAME_CASES } from '../../src/app/shell/pdf-file-name.cases';
import { settlementFileName } from '../src/sales/settlement-pdf';

let t: TestServer;
// A new server for each test, because one of them records a sale that would change the cash and
// ticket figures seen by another.
beforeEach(async () => {
  t = await testServer();
});
afterEach(async () => {
  await t.app.close();
});

describe('settlement file name', () => {
  // The cases come from the app's own source, so the name built by the server and the one built by
  // the app are held to a single list.
  it.each(PDF_FILE_NAME_CASES.map((c) => [c.why, c.eventName, c.fileName]))('the same as the app\'s: %s', (_why, name, expected) => {
    expect(settlementFileName(name)).toBe(expected);
  });
});

describe('settlement PDF contents', () => {
  it('names the promoter, event and period, and gives zone lines, totals and the cash still to hand over', async () => {
    // The raw bytes are needed: reading a binary PDF as a text body would damage it.
    const text = pdfText((await as(t.app, 'promotor').get(`/events/${SEED.events.rock}/promoters/settlement/me/pdf`)).rawPayload);
    const lines = text.split('\n');
    // Each entry must equal a complete line, not just part of one. The figures hang together: 8
    // tickets at $20.00 make the $160.00 collected in cash, and the same $160.00 has been handed
    // over.
    for (const expected of [
      'Rock del Pacífico 2025',
      'Promotor: Carla Mendoza',
      'Efectivo por entregar',
      'Por zona',
      '8 × $20.00',
      'Totales',
      'Comisión por cobrar',
      '$6.00',
      'Cobrado en efectivo $160.00 · ya entregado $160.00',
    ]) {
      expect(lines, expected).toContain(expected);
    }
    expect(text).toMatch(/Período: Del \d\d\/\d\d\/\d{4} \d\d:\d\d al \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    // The test clock stands at 15:00 UTC, which is 10:00 in Ecuador, five hours behind.
    expect(text).toMatch(/Generado el 10\/03\/2026 10:00 \(hora de Ecuador\)/);
  });

  it('one line per zone and price with its tickets and commission; the cash not yet handed over', async () => {
    const carla = as(t.app, 'promotor');
    // The sale has to come before the PDF is requested. Two VIP tickets at $60.00 add $120.00 in
    // cash and raise the VIP line from one ticket to three.
    await carla.sell(saleBody({ zoneId: SEED.zones.solVip, quantity: 2 }));
    const text = pdfText((await carla.get(`/events/${SEED.events.sol}/promoters/settlement/me/pdf`)).rawPayload);
    const lines = text.split('\n');
    // General at the presale price, VIP (the seeded one and the new two), Palco; the open sales are not paid tickets.
    expect(lines).toEqual(expect.arrayContaining(['2 × $25.00', '3 × $60.00', '1 × $120.00']));
    // The amount is found as the line right after its label, so this relies on the PDF drawing the
    // two next to each other.
    const cashIndex = lines.indexOf('Efectivo por entregar');
    // Cash: $50 + $120 + the $40 first instalment + the new $120 sale, nothing handed over yet.
    expect(lines[cashIndex + 1]).toBe('$330.00');
  });
});
