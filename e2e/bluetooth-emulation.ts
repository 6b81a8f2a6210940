// Chromium's Bluetooth emulation, driven over CDP: an emulated adapter with thermal printers that
// capture every write, an answered (or cancelled) device chooser, and printers that fail on purpose.
// The browser must be launched with --enable-features=WebBluetooth (see BLUETOOTH_LAUNCH).
import type { Browser, CDPSession, Page } from '@playwright/test';

/** Launch options of a journey file that uses the emulation; other files keep the default browser. */
export function bluetoothLaunchOptions(executablePath: string) {
  return {
    executablePath,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--enable-features=WebBluetooth'],
  };
}

export const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb';

export interface EmulatedWrite {
  data: Buffer;
  withResponse: boolean;
}

export interface PrinterOptions {
  address?: string;
  name?: string;
  serviceUuid?: string;
  characteristicUuid?: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
}

/** One emulated printer; `fail` makes its writes fail (ATT error) until set back. */
export interface EmulatedPrinter {
  address: string;
  name: string;
  characteristicId: string;
  /** Every accepted write, in order. */
  writes: EmulatedWrite[];
  /** Every write the page attempted, accepted or not. */
  attempts: EmulatedWrite[];
  fail: boolean;
  /** Bytes of the accepted writes, joined. */
  received(): Buffer;
  /** Drops the link, as a printer switched off. */
  disconnect(): Promise<void>;
}

export interface BluetoothEmulation {
  cdp: CDPSession;
  printers: EmulatedPrinter[];
  addPrinter(options?: PrinterOptions): Promise<EmulatedPrinter>;
  /** Answers the next chooser with this printer (or cancels it with null), once. */
  answerChooser(page: Page, printer: EmulatedPrinter | null): Promise<void>;
  stop(): Promise<void>;
}

let nextAddress = 0x10;

/** Powers on an emulated adapter for the whole browser. */
export async function startBluetoothEmulation(browser: Browser): Promise<BluetoothEmulation> {
  const cdp = await browser.newBrowserCDPSession();
  const printers: EmulatedPrinter[] = [];
  const byCharacteristic = new Map<string, EmulatedPrinter>();

  await cdp.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never);

  cdp.on('BluetoothEmulation.gattOperationReceived' as never, (event: { address: string; type: string }) => {
    void cdp
      .send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address: event.address, type: event.type, code: 0 } as never)
      .catch(() => undefined);
  });

  cdp.on(
    'BluetoothEmulation.characteristicOperationReceived' as never,
    (event: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
      const printer = byCharacteristic.get(event.characteristicId);
      if (event.type !== 'write' || !printer) {
        void cdp
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse' as never, { characteristicId: event.characteristicId, type: event.type, code: 0 } as never)
          .catch(() => undefined);
        return;
      }
      const write = { data: Buffer.from(event.data ?? '', 'base64'), withResponse: event.writeType === 'write-with-response' };
      printer.attempts.push(write);
      if (!printer.fail) printer.writes.push(write);
      // A write without response is not answered; one with response gets success or an ATT error.
      if (write.withResponse) {
        void cdp
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse' as never, {
            characteristicId: event.characteristicId,
            type: 'write',
            code: printer.fail ? 0x0e : 0,
          } as never)
          .catch(() => undefined);
      }
    },
  );

  return {
    cdp,
    printers,
    async addPrinter(options = {}) {
      const address = options.address ?? `09:09:09:09:09:${(nextAddress++).toString(16).padStart(2, '0')}`;
      const name = options.name ?? 'Caja-58';
      const serviceUuid = options.serviceUuid ?? FFE0;
      await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral' as never, {
        address,
        name,
        manufacturerData: [],
        knownServiceUuids: [serviceUuid],
      } as never);
      const printer: EmulatedPrinter = {
        address,
        name,
        characteristicId: '',
        writes: [],
        attempts: [],
        fail: false,
        received() {
          return Buffer.concat(printer.writes.map((w) => w.data));
        },
        async disconnect() {
          await cdp.send('BluetoothEmulation.simulateGATTDisconnection' as never, { address } as never);
          // The emulated device loses its services with the link; a printer switched on again has them.
          await build();
        },
      };
      const build = async () => {
        const { serviceId } = (await cdp.send('BluetoothEmulation.addService' as never, { address, serviceUuid } as never)) as { serviceId: string };
        const { characteristicId } = (await cdp.send('BluetoothEmulation.addCharacteristic' as never, {
          serviceId,
          characteristicUuid: options.characteristicUuid ?? FFE1,
          properties: { write: options.write ?? true, writeWithoutResponse: options.writeWithoutResponse ?? true },
        } as never)) as { characteristicId: string };
        printer.characteristicId = characteristicId;
        byCharacteristic.set(characteristicId, printer);
      };
      await build();
      printers.push(printer);
      return printer;
    },
    async answerChooser(page, printer) {
      const session = await page.context().newCDPSession(page);
      await session.send('DeviceAccess.enable' as never);
      let answered = false;
      // The prompt event can come twice for one chooser; answering twice crashes the browser.
      session.on('DeviceAccess.deviceRequestPrompted' as never, (event: { id: string; devices: { id: string; name: string }[] }) => {
        if (answered) return;
        if (!printer) {
          answered = true;
          void session.send('DeviceAccess.cancelPrompt' as never, { id: event.id } as never).catch(() => undefined);
          return;
        }
        const device = event.devices.find((d) => d.name === printer.name) ?? event.devices[0];
        if (!device) return; // the list fills in as the scan finds devices
        answered = true;
        void session.send('DeviceAccess.selectPrompt' as never, { id: event.id, deviceId: device.id } as never).catch(() => undefined);
      });
    },
    async stop() {
      await cdp.send('BluetoothEmulation.disable' as never).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
