/*
 * Exercises ThermalPrinterService through its public methods with a fake Bluetooth adapter, a
 * pinned clock and a fixed logo, plus the error translation on its own. setup fills storage and
 * shapes the fake before the service is injected, since the constructor already reads both. Timers
 * are faked, so pauses and time limits pass only when a test moves time forward, mostly through
 * finish and failure. Expected paper output is built with the same layout functions the service
 * uses, so these tests check transport and not the look of a ticket.
 */
import { TestBed } from '@angular/core/testing';

import { sampleSale, sampleTickets } from '../../../e2e/print-samples';
import { BLUETOOTH_LE, FakeBlePrinter, FakeBluetoothLe, bleUuid } from '../platform/bluetooth-le';
import { LogoCache } from './logo';
import { buildSaleTicketBytes, buildTestBytes, LogoBitmap } from './ticket-layouts';
import { friendlyError, MESSAGES, PRINT_CLOCK, PRINT_LOGO, PRINTER_KEYS, ThermalPrinterService } from './thermal-printer.service';

/**
 * The offset is written out so the instant does not depend on the zone of the machine running the
 * tests; 19:45 at -05:00 is 00:45 UTC on the next day.
 */
const NOW = new Date('2026-12-23T19:45:00-05:00');
const ZONE = 'America/Guayaquil';
/**
 * One entry per dot, 3840 for 128 by 30, with a 1 at every seventh index.
 */
const LOGO: LogoBitmap = { data: new Uint8Array(128 * 30).map((_, i) => (i % 7 === 0 ? 1 : 0)), width: 128, height: 30 };
/**
 * A function, so the bytes are built when a test asks for them. Clock, zone, logo and printer name
 * match what setup injects, which is what makes a byte by byte comparison possible.
 */
const TEST_PAGE = () => buildTestBytes(LOGO, { printerName: 'Caja-58', now: NOW, timeZone: ZONE });

/** A printer with one write characteristic in the FFE0 service. */
function printer(id = 'p1', name: string | null = 'Caja-58', kinds = { write: true, writeWithoutResponse: false }): FakeBlePrinter {
  return { id, name, services: [{ uuid: bleUuid(0xffe0), characteristics: [{ uuid: bleUuid(0xffe1), ...kinds }] }] };
}

/**
 * By default one printer is nearby and the chooser answers with it, while storage is empty.
 * configure runs after these defaults and can override them.
 */
function setup(options: { stored?: Record<string, string>; configure?: (ble: FakeBluetoothLe) => void } = {}) {
  localStorage.clear();
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  const ble = new FakeBluetoothLe();
  ble.nearby = [printer()];
  ble.choose = 'p1';
  options.configure?.(ble);
  TestBed.configureTestingModule({
    providers: [
      { provide: BLUETOOTH_LE, useValue: ble },
      { provide: PRINT_CLOCK, useValue: { now: () => NOW, timeZone: ZONE } },
      { provide: PRINT_LOGO, useValue: new LogoCache(async () => LOGO) },
    ],
  });
  return { ble, service: TestBed.inject(ThermalPrinterService) };
}

/** Runs fake time forward until the operation settles. */
async function finish<T>(work: Promise<T>): Promise<T> {
  // A promise cannot be asked whether it has settled, so both outcomes set this flag. Handling the
  // rejection here also keeps it from being reported as unhandled while time is still moving.
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Steps of 10 ms, up to 20,000 of them, cover 200 seconds of fake time, far beyond the 12 second
  // connection limit. The async variant lets promise callbacks run between timers, which the
  // service needs to reach its next pause.
  for (let i = 0; i < 20_000 && !settled; i++) await vi.advanceTimersByTimeAsync(10);
  return work;
}

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await finish(work);
  } catch (e) {
    return (e as Error).message;
  }
  // Outside the try block, so this error is not caught and mistaken for the message under test.
  throw new Error('expected a failure');
}

const stored = (key: string) => localStorage.getItem(key);

// The service loads the layouts on its first print; load them here, on real time, once.
beforeAll(() => import('./ticket-layouts'));
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ThermalPrinterService start-up and list', () => {
  it('without Bluetooth reports "unsupported" and refuses every print', async () => {
    const { ble, service } = setup({ configure: (b) => (b.supported = false) });
    expect(service.status()).toBe('unsupported');
    expect(service.isSupported()).toBe(false);
    // Functions rather than promises, so each job starts only when its turn comes and no rejection
    // is left waiting without a handler.
    for (const job of [() => service.testPrint(), () => service.ensureReady(true), () => service.printSaleTickets(sampleSale(), [], { practice: false })]) {
      expect(await failure(job())).toBe(MESSAGES.unsupported);
    }
    expect(await service.refreshPrinters()).toEqual([]);
    expect(ble.chooserOpened + ble.connects.length).toBe(0);
  });

  // Only the exact value no turns the switch off; a missing or unknown value counts as on.
  it.each([
    [undefined, true],
    ['yes', true],
    ['no', false],
    ['otro', true],
  ])('auto-print stored as %s reads %s; the switch stores yes or no', (value, expected) => {
    const { service } = setup({ stored: value ? { [PRINTER_KEYS.autoPrint]: value } : {} });
    expect(service.autoPrint()).toBe(expected);
    service.setAutoPrint(!expected);
    expect(stored(PRINTER_KEYS.autoPrint)).toBe(expected ? 'no' : 'yes');
  });

  // The stored name Vieja gives way to the name the device reports now. p1 has no name and is not
  // the remembered one, so it gets the list's placeholder and is not adopted.
  it('lists granted printers, adopts the remembered one, names the nameless, opens no connection', async () => {
    const { ble, service } = setup({
      stored: { [PRINTER_KEYS.deviceId]: 'p2', [PRINTER_KEYS.deviceName]: 'Vieja' },
      configure: (b) => {
        b.nearby = [printer('p1', null), printer('p2', 'Térmica 58')];
        b.granted = ['p1', 'p2'];
      },
    });
    await finish(service.refreshPrinters());
    expect(service.printers()).toEqual([
      { id: 'p1', name: 'Impresora sin nombre', selected: false },
      { id: 'p2', name: 'Térmica 58', selected: true },
    ]);
    expect(service.printerName()).toBe('Térmica 58');
    expect(service.status()).toBe('saved');
    expect(ble.connects).toEqual([]);
  });

  // The stored printer p9 never turns up in a listing here. It is shown when the list is empty or
  // cannot be asked for, but a listing that throws shows nothing, and the status then reads none
  // even though the stored id remains.
  it.each([
    ['an empty list keeps the stored printer', (b: FakeBluetoothLe): void => void (b.granted = []), [{ id: 'p9', name: 'Guardada', selected: true }], 'saved'],
    ['a failed listing leaves the list empty', (b: FakeBluetoothLe): void => void (b.listFails = true), [], 'none'],
    ['without the listing ability only the stored one shows', (b: FakeBluetoothLe): void => {
      b.canListDevices = false;
      b.granted = ['p1'];
    }, [{ id: 'p9', name: 'Guardada', selected: true }], 'saved'],
  ])('%s', async (_, configure, expected, status) => {
    const { service } = setup({ stored: { [PRINTER_KEYS.deviceId]: 'p9', [PRINTER_KEYS.deviceName]: 'Guardada' }, configure });
    expect(await finish(service.refreshPrinters())).toEqual(expected);
    expect(service.status()).toBe(status);
  });
});

describe('ThermalPrinterService connection', () => {
  it('adds a printer through the chooser, remembers it and reports it connected', async () => {
    const { ble, service } = setup();
    await finish(service.connect());
    expect(ble.chooserOpened).toBe(1);
    expect(service.status()).toBe('connected');
    expect(service.printerName()).toBe('Caja-58');
    expect(service.busy()).toBe(false);
    expect([stored(PRINTER_KEYS.deviceId), stored(PRINTER_KEYS.deviceName)]).toEqual(['p1', 'Caja-58']);
    expect(service.printers()).toEqual([{ id: 'p1', name: 'Caja-58', selected: true }]);
  });

  // The device without GATT first fails with the noGatt sentence, which contains the word GATT, so
  // friendlyError turns it into the cut message.
  it.each([
    ['closing the chooser', (b: FakeBluetoothLe): void => void (b.choose = null), MESSAGES.notChosen],
    ['a connection that never comes up', (b: FakeBluetoothLe): void => void (b.connectHangs = true), MESSAGES.timeout],
    ['a device without GATT', (b: FakeBluetoothLe): void => void (b.nearby = [{ ...printer(), gatt: false }]), MESSAGES.cut],
    ['a refused connection', (b: FakeBluetoothLe): void => void (b.connectFails = Object.assign(new Error('x'), { name: 'NetworkError' })), MESSAGES.notResponding],
  ])('%s fails with its message and clears busy', async (_, configure, message) => {
    const { service } = setup({ configure });
    const started = Date.now();
    expect(await failure(service.connect())).toBe(message);
    expect(service.busy()).toBe(false);
    // Measured in fake time: the whole 12 seconds must have passed before the hanging connection
    // is given up.
    if (message === MESSAGES.timeout) expect(Date.now() - started).toBeGreaterThanOrEqual(12000);
  });

  // A listed service scores 2 and writing without response scores 1. So both gets 1, only-write 2,
  // quick 3 and quick-too 3; the tie goes to the first one found. The upper-case service id shows
  // that case does not matter.
  it('prefers a without-response characteristic of a printer service over anything else', async () => {
    const { ble, service } = setup({
      configure: (b) =>
        (b.nearby = [
          {
            id: 'p1',
            name: 'Caja-58',
            services: [
              { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'both', write: true, writeWithoutResponse: true }] },
              { uuid: bleUuid(0xffe0).toUpperCase(), characteristics: [{ uuid: 'only-write', write: true }, { uuid: 'quick', writeWithoutResponse: true }] },
              { uuid: bleUuid(0xff00), characteristics: [{ uuid: 'quick-too', writeWithoutResponse: true }] },
            ],
          },
        ]),
    });
    await finish(service.testPrint());
    expect(new Set(ble.writes.map((w) => w.uuid))).toEqual(new Set(['quick']));
  });

  it('forgets at once a device with nothing to write to', async () => {
    const { service } = setup({
      configure: (b) => (b.nearby = [{ id: 'p1', name: 'Reloj', services: [{ uuid: bleUuid(0xffe0), characteristics: [{ uuid: 'r' }] }] }]),
    });
    expect(await failure(service.connect())).toBe(MESSAGES.notPrinter);
    expect([stored(PRINTER_KEYS.deviceId), stored(PRINTER_KEYS.deviceName), service.printerName()]).toEqual([null, null, null]);
    expect(service.status()).toBe('saved'); // the phone still grants it
  });

  // Without a remembered device and without leave to open the chooser the answer is false, not an
  // error, so a caller can offer the choice itself.
  it('answers false without the chooser when no printer was ever chosen', async () => {
    const { ble, service } = setup();
    expect(await finish(service.ensureReady(false))).toBe(false);
    expect(ble.chooserOpened).toBe(0);
    expect(await finish(service.ensureReady(true))).toBe(true);
  });

  // p1 is connected first and then replaced by p2, which is already granted and so needs no second
  // chooser. Replacing it removes its listener, so dropping p1 afterwards must not change the
  // status.
  it('switches printers; a late notice from the old one leaves the new link alone, and listeners never pile up', async () => {
    const { ble, service } = setup({
      configure: (b) => {
        b.nearby = [printer('p1', 'Uno'), printer('p2', 'Dos')];
        b.granted = ['p1', 'p2'];
      },
    });
    await finish(service.connect());
    await finish(service.selectPrinter('p2'));
    expect(ble.disconnects).toContain('p1');
    expect(service.printerName()).toBe('Dos');
    expect(ble.chooserOpened).toBe(1);
    ble.drop('p1');
    expect(service.status()).toBe('connected');
    // Drop and rebuild the link a few times: still one listener, and the notice still works.
    for (let i = 0; i < 3; i++) {
      // A drop clears the characteristic but keeps the device, so the next test print reconnects
      // to p2 without asking.
      ble.drop('p2');
      expect(service.status()).toBe('saved');
      await finish(service.testPrint());
    }
    expect(ble.listenerCount('p1') + ble.listenerCount('p2')).toBe(1);
  });

  it('a printer no longer granted is chosen again through the chooser', async () => {
    const { ble, service } = setup({ configure: (b) => (b.granted = []) });
    await finish(service.selectPrinter('gone'));
    expect(ble.chooserOpened).toBe(1);
    expect(service.status()).toBe('connected');
  });

  it('refuses to pick among stored printers where the platform cannot list them', async () => {
    const { service } = setup({ configure: (b) => (b.canListDevices = false) });
    expect(service.canListPrinters()).toBe(false);
    expect(await failure(service.selectPrinter('p1'))).toBe(MESSAGES.cannotList);
  });

  it('forgetting keeps the list, untagged, and keeps the auto-print and chunk settings', async () => {
    const { ble, service } = setup();
    await finish(service.connect());
    service.setAutoPrint(false);
    localStorage.setItem(`${PRINTER_KEYS.chunk}.p1`, '90');
    service.forgetPrinter();
    expect(service.printers()).toEqual([{ id: 'p1', name: 'Caja-58', selected: false }]);
    expect(service.status()).toBe('saved');
    expect(service.printerName()).toBeNull();
    expect(ble.disconnects).toContain('p1');
    expect([stored(PRINTER_KEYS.deviceId), stored(PRINTER_KEYS.autoPrint), stored(`${PRINTER_KEYS.chunk}.p1`)]).toEqual([null, 'no', '90']);
  });
});

describe('ThermalPrinterService writing', () => {
  it('sends the test page in chunks of 180 with response, without pauses', async () => {
    const { ble, service } = setup();
    await finish(service.connect());
    const started = Date.now();
    await service.testPrint(); // nothing to wait for: no timer may run
    expect(Date.now()).toBe(started);
    const page = TEST_PAGE();
    expect(ble.written()).toEqual(page);
    expect(ble.writes.length).toBe(Math.ceil(page.length / 180));
    expect(ble.writes.every((w) => w.withResponse && w.data.length <= 180)).toBe(true);
    expect(stored(`${PRINTER_KEYS.chunk}.p1`)).toBe('180');
    expect(service.printing()).toBe(false);
  });

  it('pauses 30 ms after each write without response', async () => {
    const { ble, service } = setup({ configure: (b) => (b.nearby = [printer('p1', 'Caja-58', { write: false, writeWithoutResponse: true })]) });
    await finish(service.connect());
    const times: number[] = [];
    // writeFails serves as a probe here: it notes the time of each attempt and returns null, so
    // the write goes through.
    ble.writeFails = () => (times.push(Date.now()), null);
    await finish(service.testPrint());
    expect(ble.writes.every((w) => !w.withResponse)).toBe(true);
    expect(times.slice(1).every((t, i) => t - times[i] >= 30)).toBe(true);
  });

  it('halves the chunk until the printer takes it, remembers the size, and starts the next job there', async () => {
    const { ble, service } = setup();
    // Anything above 45 bytes is refused: 180 and its half 90 fail, 45 passes, and the rest of the
    // stream stays at 45.
    ble.writeFails = (w) => (w.data.length > 45 ? new Error('too long') : null);
    await finish(service.testPrint());
    expect(ble.attempts.slice(0, 3).map((w) => w.data.length)).toEqual([180, 90, 45]);
    expect(stored(`${PRINTER_KEYS.chunk}.p1`)).toBe('45');
    ble.attempts.length = 0;
    await finish(service.testPrint());
    expect(ble.attempts[0].data.length).toBe(45);
  });

  // 15 is below the minimum of 20, 500 above the maximum of 180, and abc is not a number.
  it.each(['15', '500', 'abc'])('ignores a stored chunk size of %s', async (size) => {
    const { ble, service } = setup({ stored: { [`${PRINTER_KEYS.chunk}.p1`]: size } });
    await finish(service.testPrint());
    expect(ble.writes[0].data.length).toBe(180);
  });

  it('against a printer that rejects everything: halves, switches kind, retries, reconnects once, then fails', async () => {
    const { ble, service } = setup({ configure: (b) => (b.nearby = [printer('p1', 'Caja-58', { write: false, writeWithoutResponse: true })]) });
    await finish(service.connect());
    const times: number[] = [];
    ble.writeFails = () => (times.push(Date.now()), new Error('GATT operation failed for unknown reason.'));
    const connectsBefore = ble.connects.length;
    expect(await failure(service.testPrint())).toBe(MESSAGES.cut);
    // One pass: 180 halves to 90, 45 and 22, then stops at 20 where 11 would be next. At 20 the
    // service turns to writes with response, and the first failure there is followed by three
    // retries. Sizes are stored only after a full stream, so the pass after reconnecting starts at
    // 180 again.
    const pass = ['180 sin', '90 sin', '45 sin', '22 sin', '20 sin', '20 con', '20 con', '20 con', '20 con'];
    expect(ble.attempts.map((w) => `${w.data.length} ${w.withResponse ? 'con' : 'sin'}`)).toEqual([...pass, ...pass]);
    // Entries 5 to 8 are the four attempts with response; the retry pause lies before the last
    // three of them.
    expect([6, 7, 8].every((i) => times[i] - times[i - 1] >= 150)).toBe(true);
    expect(times[9] - times[8]).toBeGreaterThanOrEqual(600); // the dropped link is rebuilt
    expect(ble.connects.length - connectsBefore).toBe(1);
    expect(service.printing()).toBe(false);
  });

  it('after a lost link resends the whole stream from its first byte', async () => {
    const { ble, service } = setup();
    await finish(service.connect());
    const reconnect = ble.connects.length;
    // Three chunks go through, then nothing does until the link is rebuilt.
    ble.writeFails = (_, attempt) => (ble.connects.length === reconnect && attempt > 3 ? new Error('link lost') : null);
    await finish(service.testPrint());
    const page = TEST_PAGE();
    expect(ble.connects.length).toBe(reconnect + 1);
    expect(ble.written().slice(0, 540)).toEqual(page.slice(0, 540)); // the start comes out twice
    // The first three writes belong to the broken pass; what follows must form the complete page
    // by itself.
    const second = ble.writes.slice(3);
    const joined = new Uint8Array(second.reduce((n, w) => n + w.data.length, 0));
    // The accumulator is the write position: each chunk is copied there and its length added for
    // the next.
    second.reduce((at, w) => (joined.set(w.data, at), at + w.data.length), 0);
    expect(joined).toEqual(page);
  });

  it('prints a sale as the ticket layout builds it', async () => {
    const { ble, service } = setup();
    const tickets = sampleTickets(3);
    expect(await finish(service.ensureReady(true))).toBe(true);
    await finish(service.printSaleTickets(sampleSale(), tickets, { practice: true }));
    expect(ble.written()).toEqual(buildSaleTicketBytes(sampleSale(), tickets, { practice: true, timeZone: ZONE }, LOGO));
  });

  it('refuses a second job while one is printing, so two streams never interleave', async () => {
    const { ble, service } = setup();
    await finish(service.connect());
    ble.writeFails = () => null;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = ble.write.bind(ble);
    ble.write = async (...args) => {
      await gate;
      return original(...args);
    };
    const first = service.testPrint();
    // One millisecond of fake time lets pending promise callbacks run, so the first job can move
    // up to the closed gate.
    await vi.advanceTimersByTimeAsync(1);
    expect(service.printing()).toBe(true);
    const seconds = [
      () => service.testPrint(),
      () => service.printSaleTickets(sampleSale(), sampleTickets(1), { practice: false }),
      () => service.ensureReady(false),
    ];
    for (const second of seconds) expect(await failure(second())).toBe(MESSAGES.busyPrinting);
    release();
    await finish(first);
    expect(ble.written()).toEqual(TEST_PAGE());
  });

  // With no device and nothing stored, the write step gets no characteristic and reports the
  // printer as gone.
  it('fails a sale print when no printer was made ready first', async () => {
    const { service } = setup();
    expect(await failure(service.printSaleTickets(sampleSale(), sampleTickets(1), { practice: false }))).toBe(MESSAGES.goneBeforePrint);
  });
});

describe('friendlyError', () => {
  // The error name is looked at first, then the text: User cancelled never shows because
  // NotFoundError decides. A thrown string is kept as it is, and an empty text, null or a bare
  // object ends in the fallback.
  it.each([
    [Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }), MESSAGES.notChosen],
    [Object.assign(new Error('x'), { name: 'NetworkError' }), MESSAGES.notResponding],
    [Object.assign(new Error('x'), { name: 'SecurityError' }), MESSAGES.blocked],
    [new Error('GATT Server is disconnected.'), MESSAGES.cut],
    [new Error(MESSAGES.noGatt), MESSAGES.cut],
    [new Error(MESSAGES.timeout), MESSAGES.timeout],
    ['texto suelto', 'texto suelto'],
    [new Error(''), MESSAGES.fallback],
    [null, MESSAGES.fallback],
    [{}, MESSAGES.fallback],
  ])('%s', (error, message) => {
    expect(friendlyError(error)).toBe(message);
  });
});
