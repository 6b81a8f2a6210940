/*
 * Keeps one Bluetooth link to a receipt printer and sends it byte streams built by the ticket
 * layouts. Public calls settle the device and its characteristic through ensureCharacteristic,
 * which tries the live link, then a remembered device, then the chooser if the caller allows it.
 * Print jobs continue into escribirConReintento, which wraps write with a single reconnection. The
 * private fields device, characteristic and stopWatching hold the link, and syncStatus derives the
 * public status from them, so it has to run after they change. Failed connections and prints
 * surface as PrinterError with a sentence from friendlyError.
 */
import { Injectable, InjectionToken, inject, signal } from '@angular/core';

import { DeviceStorage } from '../core/device-storage';
import { BLUETOOTH_LE, BleDevice, BleWritable, bleUuid } from '../platform/bluetooth-le';
import { PrintTicket, SaleResult } from '../sales/sales.models';
import { LogoBitmap, LogoCache } from './logo';

/** Name of a printer that gives none. */
const PRINTER_WITHOUT_NAME = 'Impresora térmica';

// The layouts bring the QR encoder: loaded with the first print, not with the sale screen.
const layouts = () => import('./ticket-layouts');

/**
 * The value saved covers two situations: a known device whose link is not usable now, and no
 * device in use but at least one printer in the list, as after forgetting one.
 */
export type PrinterStatus = 'none' | 'saved' | 'connected' | 'unsupported';

export interface KnownPrinter {
  id: string;
  name: string;
  selected: boolean;
}

export const PRINTER_KEYS = {
  deviceId: 'zorvan.thermalPrinter.deviceId',
  deviceName: 'zorvan.thermalPrinter.deviceName',
  autoPrint: 'zorvan.thermalPrinter.autoPrint',
  chunk: 'zorvan.thermalPrinter.chunk',
} as const;

/** Services thermal printers put their write characteristic under. */
export const PRINTER_SERVICES: readonly string[] = [
  bleUuid(0xff00),
  bleUuid(0xffe0),
  bleUuid(0x18f0),
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

/**
 * Most bytes sent in one write, and the size a printer starts with until another one has been
 * stored for it.
 */
export const MAX_CHUNK = 180;
export const MIN_CHUNK = 20;
export const PAUSE_WITHOUT_RESPONSE_MS = 30;
export const RETRY_PAUSE_MS = 150;
/**
 * Repeats at the smallest chunk once writes are acknowledged; a chunk that gets through resets the
 * count.
 */
export const RETRIES_AT_MIN_CHUNK = 3;
export const STALE_CONNECTION_PAUSE_MS = 600;
export const CONNECT_LIMIT_MS = 12000;

/**
 * Thrown inside the service as plain errors and passed on by friendlyError as they stand, except
 * that a text containing gatt, as noGatt does, becomes cut.
 */
export const MESSAGES = {
  unsupported: 'Aquí no hay Bluetooth del navegador. Abre la app en Chrome.',
  busyPrinting: 'Hay una impresión en curso. Espera a que termine.',
  noGatt: 'La impresora no expone conexión GATT.',
  timeout: 'La impresora no respondió a tiempo.',
  notPrinter: 'El dispositivo elegido no acepta impresión. Elige la impresora térmica.',
  goneBeforePrint: 'La impresora se desconectó antes de imprimir.',
  noPrinterChosen: 'No hay ninguna impresora elegida.',
  cannotList: 'Este navegador no permite elegir entre impresoras guardadas.',
  notChosen: 'No se eligió ninguna impresora.',
  notResponding: 'La impresora no responde. Revisa que esté encendida y cerca.',
  blocked: 'El navegador bloqueó el Bluetooth. Revisa los permisos del sitio.',
  cut: 'La impresora cortó la comunicación. Apágala y enciéndela, acércala al teléfono y vuelve a intentarlo.',
  fallback: 'No se pudo imprimir la entrada.',
} as const;

/** A printer failure whose message is ready for the user. */
export class PrinterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterError';
  }
}

/** Clock and zone of what is printed; tests pin them. */
export interface PrintClock {
  now(): Date;
  timeZone?: string;
}

export const PRINT_CLOCK = new InjectionToken<PrintClock>('PRINT_CLOCK', {
  providedIn: 'root',
  factory: () => ({ now: () => new Date() }),
});

/** Where the printed logo comes from; tests pass their own. */
export const PRINT_LOGO = new InjectionToken<LogoCache>('PRINT_LOGO', {
  providedIn: 'root',
  factory: () => new LogoCache(),
});

/** The sentence a user sees for any printer failure. */
export function friendlyError(failure: unknown): string {
  // The name decides before the text, since browsers word their messages differently but share
  // these names.
  const name = (failure as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return MESSAGES.notChosen;
  if (name === 'NetworkError') return MESSAGES.notResponding;
  if (name === 'SecurityError') return MESSAGES.blocked;
  let text = '';
  if (typeof failure === 'string') text = failure;
  else if (failure && typeof (failure as { message?: unknown }).message === 'string') text = (failure as { message: string }).message;
  if (/gatt/i.test(text)) return MESSAGES.cut;
  return text.trim() ? text : MESSAGES.fallback;
}

/** 128-bit id of a preferred printer service? */
export function isPrinterService(uuid: string): boolean {
  const id = uuid.toLowerCase();
  // Entries built on the Bluetooth base UUID are compared by their first eight characters, so
  // 0000ffe0 is enough to match the second one; the last entry has to match in full. Ids may
  // arrive in upper case, hence the lowering above.
  return PRINTER_SERVICES.some((preferred) =>
    preferred.startsWith('0000') && preferred.endsWith('-0000-1000-8000-00805f9b34fb')
      ? id.startsWith(preferred.slice(0, 8))
      : id === preferred,
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `work` against a time limit; the limit passing first fails with `message`. */
export function conPlazo<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The limit does not cancel the work. If it settles later, its resolve or reject finds this
    // promise already settled and changes nothing.
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/**
 * The one link to the promoter's Bluetooth thermal printer: finds and remembers it, connects,
 * picks the characteristic to write to and sends ESC/POS streams in self-tuning chunks.
 */
@Injectable({ providedIn: 'root' })
export class ThermalPrinterService {
  private readonly ble = inject(BLUETOOTH_LE);
  private readonly storage = inject(DeviceStorage);
  private readonly clock = inject(PRINT_CLOCK);
  private readonly logos = inject(PRINT_LOGO);

  private readonly statusState = signal<PrinterStatus>('none');
  private readonly nameState = signal<string | null>(null);
  private readonly printersState = signal<KnownPrinter[]>([]);
  private readonly busyState = signal(false);
  private readonly printingState = signal(false);
  private readonly autoPrintState = signal(true);

  readonly status = this.statusState.asReadonly();
  readonly printerName = this.nameState.asReadonly();
  readonly printers = this.printersState.asReadonly();
  readonly busy = this.busyState.asReadonly();
  readonly printing = this.printingState.asReadonly();
  readonly autoPrint = this.autoPrintState.asReadonly();

  /**
   * The device in use, which may be set while its link is down. characteristic belongs to this
   * device and stays null until one has been picked, and stopWatching removes the disconnect
   * listener.
   */
  private device: BleDevice | null = null;
  private characteristic: BleWritable | null = null;
  private stopWatching: (() => void) | null = null;

  constructor() {
    if (!this.ble.supported) {
      this.statusState.set('unsupported');
      return;
    }
    this.autoPrintState.set(this.storage.read(PRINTER_KEYS.autoPrint) !== 'no');
    void this.refreshPrinters();
  }

  isSupported(): boolean {
    return this.ble.supported;
  }

  canListPrinters(): boolean {
    return this.ble.supported && this.ble.canListDevices;
  }

  /**
   * The connected status needs both an open link and a chosen characteristic, so a link on which
   * none has been picked yet reads as saved.
   */
  syncStatus(): void {
    if (!this.ble.supported) this.statusState.set('unsupported');
    else if (!this.device) this.statusState.set(this.printersState().length ? 'saved' : 'none');
    else this.statusState.set(this.ble.isConnected(this.device.id) && this.characteristic ? 'connected' : 'saved');
  }

  /**
   * Lists the granted printers and marks the stored one, adopting it if no device is in use yet.
   * No connection is opened. Where listing is impossible, or returns nothing, the stored printer
   * stands in for the list, provided both its id and its name were stored.
   */
  async refreshPrinters(): Promise<KnownPrinter[]> {
    if (!this.ble.supported) return [];
    const storedId = this.storage.read(PRINTER_KEYS.deviceId);
    const storedName = this.storage.read(PRINTER_KEYS.deviceName);
    const storedEntry = storedId && storedName ? [{ id: storedId, name: storedName, selected: true }] : [];
    if (!this.ble.canListDevices) {
      this.printersState.set(storedEntry);
    } else {
      try {
        const granted = await this.ble.grantedDevices(storedId ? [storedId] : []);
        this.printersState.set(
          granted.map((d) => ({ id: d.id, name: d.name || 'Impresora sin nombre', selected: d.id === storedId })),
        );
        const remembered = granted.find((d) => d.id === storedId);
        // A connection may have set a device while the listing was pending; adopting here would
        // then swap the device under a link in use.
        if (remembered && !this.device) this.adoptDevice(remembered);
        if (!remembered && storedId && granted.length === 0) this.printersState.set(storedEntry);
      } catch {
        this.printersState.set([]);
      }
    }
    this.syncStatus();
    return this.printersState();
  }

  async connect(): Promise<void> {
    this.busyState.set(true);
    try {
      await this.ensureCharacteristic(true);
    } catch (failure) {
      throw new PrinterError(friendlyError(failure));
    } finally {
      this.busyState.set(false);
      // After success and failure alike the list is read again, and the caller waits for it, so
      // the new printer is already tagged when connect returns.
      await this.refreshPrinters();
    }
  }

  async selectPrinter(id: string): Promise<void> {
    if (!this.canListPrinters()) throw new PrinterError(MESSAGES.cannotList);
    this.busyState.set(true);
    try {
      const granted = await this.ble.grantedDevices([id]);
      const found = granted.find((d) => d.id === id);
      if (!found) {
        this.dropDevice();
        await this.ensureCharacteristic(true);
      } else {
        if (this.device && this.device.id !== found.id) await this.ble.disconnect(this.device.id).catch(() => undefined);
        // adoptDevice does not touch the characteristic, so the old printer's one has to be
        // cleared first or it could be used for the new printer.
        this.dropDevice();
        this.adoptDevice(found);
        await this.ensureCharacteristic(false);
      }
    } catch (failure) {
      throw new PrinterError(friendlyError(failure));
    } finally {
      this.busyState.set(false);
      await this.refreshPrinters();
    }
  }

  async testPrint(): Promise<void> {
    if (!this.ble.supported) throw new PrinterError(MESSAGES.unsupported);
    // Two jobs on one characteristic would interleave their bytes on paper.
    if (this.printingState()) throw new PrinterError(MESSAGES.busyPrinting);
    // Set before the first await, so a second call made right after this one already finds it.
    this.printingState.set(true);
    try {
      // Comes before the page is built, because adopting a device sets the name printed on it.
      const characteristic = await this.ensureCharacteristic(true);
      if (!characteristic) throw new Error(MESSAGES.noPrinterChosen);
      const [logo, { buildTestBytes }] = await Promise.all([this.loadLogo(), layouts()]);
      const bytes = buildTestBytes(logo, {
        printerName: this.nameState(),
        now: this.clock.now(),
        timeZone: this.clock.timeZone,
      });
      await this.escribirConReintento(bytes);
    } catch (failure) {
      throw new PrinterError(friendlyError(failure));
    } finally {
      this.printingState.set(false);
      this.syncStatus();
    }
  }

  /** Makes sure a writable characteristic exists before a sale is printed. */
  async ensureReady(allowChooser: boolean): Promise<boolean> {
    if (!this.ble.supported) throw new PrinterError(MESSAGES.unsupported);
    if (this.printingState()) throw new PrinterError(MESSAGES.busyPrinting);
    try {
      return !!(await this.ensureCharacteristic(allowChooser));
    } catch (failure) {
      throw new PrinterError(friendlyError(failure));
    }
  }

  async printSaleTickets(sale: SaleResult, tickets: readonly PrintTicket[], options: { practice: boolean }): Promise<void> {
    if (!this.ble.supported) throw new PrinterError(MESSAGES.unsupported);
    if (this.printingState()) throw new PrinterError(MESSAGES.busyPrinting);
    this.printingState.set(true);
    try {
      const [logo, { buildSaleTicketBytes }] = await Promise.all([this.loadLogo(), layouts()]);
      const bytes = buildSaleTicketBytes(sale, tickets, { practice: !!options.practice, timeZone: this.clock.timeZone }, logo);
      // The chooser is not allowed on this path: without a printer in use or one to restore it
      // fails with goneBeforePrint, so ensureReady has to come first.
      await this.escribirConReintento(bytes);
    } catch (failure) {
      throw new PrinterError(friendlyError(failure));
    } finally {
      this.printingState.set(false);
      this.syncStatus();
    }
  }

  setAutoPrint(on: boolean): void {
    this.autoPrintState.set(on);
    this.storage.write(PRINTER_KEYS.autoPrint, on ? 'yes' : 'no');
  }

  forgetPrinter(): void {
    // Held in a local because dropDevice clears the field. The disconnect is not awaited, and its
    // failure is swallowed. The list, the auto-print switch and the chunk sizes survive
    // forgetting.
    const device = this.device;
    if (device) void this.ble.disconnect(device.id).catch(() => undefined);
    this.dropDevice();
    this.nameState.set(null);
    this.storage.remove(PRINTER_KEYS.deviceId);
    this.storage.remove(PRINTER_KEYS.deviceName);
    this.printersState.update((list) => list.map((p) => ({ ...p, selected: false })));
    this.syncStatus();
  }

  loadLogo(): Promise<LogoBitmap | null> {
    return this.logos.loadLogo();
  }

  private dropDevice(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.device = null;
    this.characteristic = null;
  }

  private adoptDevice(device: BleDevice): void {
    // One listener at a time, and a late notice from a printer given up on changes nothing.
    this.stopWatching?.();
    this.stopWatching = this.ble.onDisconnect(device.id, () => {
      if (this.device !== device) return;
      // The device stays in place so the next print can reconnect to it without the chooser.
      this.characteristic = null;
      this.syncStatus();
    });
    this.device = device;
    const name = device.name || PRINTER_WITHOUT_NAME;
    this.nameState.set(name);
    this.storage.write(PRINTER_KEYS.deviceId, device.id);
    this.storage.write(PRINTER_KEYS.deviceName, name);
  }

  private async restoreDevice(): Promise<boolean> {
    if (this.device) return true;
    const id = this.storage.read(PRINTER_KEYS.deviceId);
    if (!id || !this.ble.canListDevices) return false;
    try {
      const found = (await this.ble.grantedDevices([id])).find((d) => d.id === id);
      if (!found) return false;
      // The listing started by refreshPrinters may have adopted a device during the await above.
      if (!this.device) this.adoptDevice(found);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Returns a characteristic that can be written to, or null only when there is no device and the
   * chooser is not allowed; other problems throw. A live link with a characteristic is returned at
   * once, so repeated prints skip connecting and discovery.
   */
  private async ensureCharacteristic(allowChooser: boolean): Promise<BleWritable | null> {
    if (this.characteristic && this.device && this.ble.isConnected(this.device.id)) return this.characteristic;
    if (!this.device) await this.restoreDevice();
    if (!this.device) {
      if (!allowChooser) return null;
      this.adoptDevice(await this.ble.requestDevice(PRINTER_SERVICES));
    }
    const device = this.device as BleDevice;
    if (!this.ble.hasGatt(device.id)) throw new Error(MESSAGES.noGatt);
    this.characteristic = null;
    if (!this.ble.isConnected(device.id)) {
      await this.ble.disconnect(device.id).catch(() => undefined);
      await pause(STALE_CONNECTION_PAUSE_MS);
    }
    await conPlazo(this.ble.connect(device.id), CONNECT_LIMIT_MS, MESSAGES.timeout);

    let best: { c: BleWritable; score: number } | null = null;
    for (const c of await this.ble.characteristics(device.id)) {
      if (!c.write && !c.writeWithoutResponse) continue;
      // A listed service weighs 2 and writing without response 1, so the service outranks the
      // kind: 2 for a listed service with write only beats 1 for an unlisted one with both. The
      // strict comparison below keeps the first of equals.
      const score = (isPrinterService(c.service) ? 2 : 0) + (c.writeWithoutResponse ? 1 : 0);
      if (!best || score > best.score) best = { c, score };
    }
    if (!best) {
      // Otherwise the unsuitable device would stay in use and be tried again on the next attempt,
      // and the chooser would not open.
      this.forgetPrinter();
      throw new Error(MESSAGES.notPrinter);
    }
    this.characteristic = best.c;
    this.syncStatus();
    return best.c;
  }

  /**
   * The size is kept per device id, so what one printer refuses does not slow another.
   */
  private chunkKey(): string {
    return `${PRINTER_KEYS.chunk}.${this.device?.id ?? 'default'}`;
  }

  /**
   * Sends the stream in order, moving on only after a chunk was accepted. A failure sends from the
   * same offset again in a gentler way: half the size down to 20, then writes with response, then
   * three retries 150 ms apart, and only then the error. From 180 the sizes tried are 180, 90, 45,
   * 22 and 20 before the kind changes.
   */
  private async write(characteristic: BleWritable, bytes: Uint8Array): Promise<void> {
    let withoutResponse = characteristic.writeWithoutResponse && !characteristic.write;
    const stored = Number(this.storage.read(this.chunkKey()));
    // A missing or damaged entry gives 0 or NaN and falls back to 180, as do values outside 20 to
    // 180.
    let size = Number.isInteger(stored) && stored >= MIN_CHUNK && stored <= MAX_CHUNK ? stored : MAX_CHUNK;
    let offset = 0;
    let retries = 0;
    while (offset < bytes.length) {
      // subarray stops at the end of the stream: of 400 bytes the third chunk holds 40, which is
      // why offset grows by chunk.length and not by size.
      const chunk = bytes.subarray(offset, offset + size);
      try {
        await this.ble.write(characteristic, chunk, !withoutResponse);
        if (withoutResponse) await pause(PAUSE_WITHOUT_RESPONSE_MS);
        offset += chunk.length;
        retries = 0;
      } catch (failure) {
        if (size > MIN_CHUNK) size = Math.max(MIN_CHUNK, Math.floor(size / 2));
        else if (withoutResponse) withoutResponse = false;
        else if (retries < RETRIES_AT_MIN_CHUNK) {
          await pause(RETRY_PAUSE_MS);
          retries++;
        } else throw failure;
      }
    }
    // Reached only when the whole stream went through, so a failed job stores no size and the next
    // one starts from the previous value.
    this.storage.write(this.chunkKey(), String(size));
  }

  private async escribirConReintento(bytes: Uint8Array): Promise<void> {
    const characteristic = await this.ensureCharacteristic(false);
    if (!characteristic) throw new Error(MESSAGES.goneBeforePrint);
    try {
      await this.write(characteristic, bytes);
    } catch (first) {
      // One reconnection, then the whole stream again from its first byte.
      this.characteristic = null;
      // The link is closed even if it still looks open, so that ensureCharacteristic builds a new
      // one. The second write reads its chunk size from storage again, so halvings from the broken
      // pass are not carried over.
      if (this.device) await this.ble.disconnect(this.device.id).catch(() => undefined);
      await pause(STALE_CONNECTION_PAUSE_MS);
      const again = await this.ensureCharacteristic(false);
      if (!again) throw first;
      await this.write(again, bytes);
    }
  }
}
