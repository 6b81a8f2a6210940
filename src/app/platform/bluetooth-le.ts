/*
 * Finds, connects to and writes to Bluetooth LE devices through a browser or a plugin backend,
 * picked by the injection token, with an in-memory one for tests. The usual path is requestDevice
 * or grantedDevices for an id, connect with that id, characteristics for the write targets, then
 * write with one of those entries. The browser backend depends on this order, because it resolves
 * ids and entries through maps that the earlier steps fill. The plugin backend passes ids on
 * directly and keeps its own record of open links and listeners. It also gives chooser, connect
 * and write failures the error names a browser would use.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { quiet } from './platform-helpers';

/** A Bluetooth LE device as the app knows it. */
export interface BleDevice {
  readonly id: string;
  readonly name: string | null;
}

/** A characteristic of a connected device, with the kinds of write it allows. */
export interface BleWritable {
  readonly deviceId: string;
  readonly service: string;
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

/**
 * Bluetooth LE with GATT, reduced to what a printer link needs. Service and characteristic
 * identifiers are 128-bit texts in lower case. Failures keep the platform's error names
 * ("NotFoundError" for a chooser closed without a choice, "NetworkError", "SecurityError").
 */
export interface BluetoothLe {
  /** Bluetooth LE can be used here at all. */
  readonly supported: boolean;
  /** Devices granted earlier can be listed without the chooser. */
  readonly canListDevices: boolean;
  /** Shows the chooser with every nearby device; `services` are those the app may then use. */
  requestDevice(services: readonly string[]): Promise<BleDevice>;
  /** Devices this phone granted earlier; `known` are ids the app remembers. */
  grantedDevices(known: readonly string[]): Promise<BleDevice[]>;
  /** The device offers a GATT connection. */
  hasGatt(deviceId: string): boolean;
  isConnected(deviceId: string): boolean;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Calls `listener` when the device drops its connection; the result stops listening. */
  onDisconnect(deviceId: string, listener: () => void): () => void;
  /** Every characteristic of every primary service, in the order the device reports them. */
  characteristics(deviceId: string): Promise<BleWritable[]>;
  write(target: BleWritable, data: Uint8Array, withResponse: boolean): Promise<void>;
}

/** Full 128-bit form of a 16-bit Bluetooth number. */
export function bleUuid(short: number): string {
  // Pads to four hex digits, so 0xff becomes "000000ff-0000-1000-8000-00805f9b34fb". toString(16)
  // gives lower case, which matches the lower-cased identifiers that characteristics() returns.
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

/**
 * Sets the name on a plain Error, so that callers can branch on `error.name` in the same way for
 * both backends.
 */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// --- browser: Web Bluetooth ----------------------------------------------------------------

interface WebCharacteristic {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The three write methods are optional because browsers differ: older ones have only writeValue.
   * write() picks among them at call time.
   */
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}

interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}

interface WebGatt {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | null;
  /**
   * May be absent, so every use goes through optional chaining or the private gatt() check.
   */
  readonly gatt?: WebGatt | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

/** `navigator.bluetooth`, as far as it is used. */
export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export class WebBluetoothLe implements BluetoothLe {
  /**
   * Live device objects by id, filled by remember(). The interface passes only ids around, so a
   * device must have been chosen or listed through this instance before it can be connected.
   */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  /**
   * Live characteristic objects by key(), filled by characteristics() and needed by write(), since
   * a BleWritable carries only texts.
   */
  private readonly found = new Map<string, WebCharacteristic>();

  constructor(private readonly bluetooth: WebBluetooth | null | undefined) {}

  get supported(): boolean {
    return !!this.bluetooth && typeof this.bluetooth.requestDevice === 'function';
  }

  get canListDevices(): boolean {
    // getDevices is tested separately because a browser can offer the chooser without being able
    // to list earlier grants.
    return this.supported && typeof this.bluetooth?.getDevices === 'function';
  }

  async requestDevice(services: readonly string[]): Promise<BleDevice> {
    if (!this.bluetooth) throw namedError('NotSupportedError', 'Bluetooth no disponible');
    // Web Bluetooth refuses access to services that were not named when the device was requested,
    // so a service missing from this list cannot be used later, even though the chooser shows all
    // devices.
    return this.remember(await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...services] }));
  }

  /**
   * Takes no `known` ids because the browser keeps the grants itself. Each device listed is also
   * remembered, so it can be connected without opening the chooser. Without getDevices the result
   * is an empty list, not an error.
   */
  async grantedDevices(): Promise<BleDevice[]> {
    if (!this.bluetooth?.getDevices) return [];
    return (await this.bluetooth.getDevices()).map((device) => this.remember(device));
  }

  hasGatt(deviceId: string): boolean {
    return !!this.devices.get(deviceId)?.gatt;
  }

  isConnected(deviceId: string): boolean {
    return !!this.devices.get(deviceId)?.gatt?.connected;
  }

  /**
   * Rejects with NetworkError for an id that was not remembered or a device without GATT, before
   * the browser is asked for anything.
   */
  async connect(deviceId: string): Promise<void> {
    await this.gatt(deviceId).connect();
  }

  async disconnect(deviceId: string): Promise<void> {
    // An unknown id or a device without GATT is passed over quietly, unlike in connect().
    this.devices.get(deviceId)?.gatt?.disconnect();
  }

  onDisconnect(deviceId: string, listener: () => void): () => void {
    const device = this.devices.get(deviceId);
    // The device must already be remembered; for an unknown id nothing is registered and the
    // returned function does nothing.
    if (!device) return () => undefined;
    // A new function for each registration: addEventListener ignores a function it already holds,
    // so without the wrapper two registrations of one listener would merge and the first removal
    // would end both.
    const handler = () => listener();
    device.addEventListener('gattserverdisconnected', handler);
    return () => device.removeEventListener('gattserverdisconnected', handler);
  }

  async characteristics(deviceId: string): Promise<BleWritable[]> {
    const list: BleWritable[] = [];
    // Services are read one after another, which keeps the reported order. A failure of
    // getPrimaryServices itself rejects the whole call, while a failure within one service only
    // leaves that service out.
    for (const service of await this.gatt(deviceId).getPrimaryServices()) {
      let chars: WebCharacteristic[] = [];
      try {
        chars = await service.getCharacteristics();
      } catch {
        // a service without characteristics offers nothing to write to
      }
      for (const c of chars) {
        const entry: BleWritable = {
          deviceId,
          service: service.uuid.toLowerCase(),
          uuid: c.uuid.toLowerCase(),
          write: !!c.properties.write,
          writeWithoutResponse: !!c.properties.writeWithoutResponse,
        };
        // The key is built from the lower-cased entry, so the same entry handed back to write()
        // finds this object. Listing again replaces the stored object with the newly read one.
        this.found.set(key(entry), c);
        list.push(entry);
      }
    }
    return list;
  }

  async write(target: BleWritable, data: Uint8Array, withResponse: boolean): Promise<void> {
    // Only characteristics listed earlier by this instance can be written; otherwise the error is
    // InvalidStateError and nothing is sent.
    const c = this.found.get(key(target));
    if (!c) throw namedError('InvalidStateError', 'La conexión GATT ya no tiene esa característica.');
    const bytes = data as BufferSource;
    // The method that states the kind of write is preferred, and the older writeValue stands in
    // when it is absent. The choice follows `withResponse` alone; the target's `write` and
    // `writeWithoutResponse` flags are not checked here, so the caller must respect them.
    if (withResponse) await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue!(bytes));
    else await (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue!(bytes));
  }

  private gatt(deviceId: string): WebGatt {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt) throw namedError('NetworkError', 'Sin conexión GATT');
    return gatt;
  }

  private remember(device: WebBluetoothDevice): BleDevice {
    this.devices.set(device.id, device);
    // `||` turns an empty name into null as well as a missing one, so callers have a single "no
    // name" case.
    return { id: device.id, name: device.name || null };
  }
}

/**
 * Includes the device and the service because the same characteristic UUID can occur in several
 * services and on several devices.
 */
function key(c: Pick<BleWritable, 'deviceId' | 'service' | 'uuid'>): string {
  return `${c.deviceId}|${c.service}|${c.uuid}`;
}

// --- installed app: the Capacitor Bluetooth LE plugin ---------------------------------------

/** The plugin's client, reduced to the calls made; tests pass a fake. */
export interface BleClientLike {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  requestDevice(options?: { optionalServices?: string[] }): Promise<{ deviceId: string; name?: string }>;
  getBondedDevices(): Promise<{ deviceId: string; name?: string }[]>;
  getDevices(deviceIds: string[]): Promise<{ deviceId: string; name?: string }[]>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(
    deviceId: string,
  ): Promise<{ uuid: string; characteristics: { uuid: string; properties: { write: boolean; writeWithoutResponse: boolean } }[] }[]>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

/**
 * 15 seconds, handed to the plugin as the timeout of a connection attempt.
 */
const NATIVE_CONNECT_LIMIT_MS = 15000;

/** Android: the phone's own Bluetooth through the plugin (the WebView has no Web Bluetooth). */
export class NativeBluetoothLe implements BluetoothLe {
  readonly supported = true;
  readonly canListDevices = true;
  /**
   * Resolves only after initialize has finished, so a call that goes through ready() cannot reach
   * the plugin too early.
   */
  private readonly client: Promise<BleClientLike>;
  /**
   * Kept here because isConnected() must answer at once, while the plugin's calls return promises.
   * connect() adds an id; disconnect() and dropped() remove it.
   */
  private readonly connected = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(client: Promise<BleClientLike>) {
    // initialize runs once per instance, at construction. If loading the plugin or initializing it
    // fails, the failure surfaces in ready() when a method is called.
    this.client = quiet(
      client.then(async (ble) => {
        await ble.initialize({ androidNeverForLocation: true });
        return ble;
      }),
    );
  }

  async requestDevice(services: readonly string[]): Promise<BleDevice> {
    // Awaited outside the try, so the message about switching Bluetooth on reaches the caller
    // instead of being renamed to NetworkError.
    const ble = await this.ready();
    try {
      const device = await ble.requestDevice({ optionalServices: [...services] });
      return { id: device.deviceId, name: device.name || null };
    } catch (failure) {
      // The plugin reports a closed chooser as an ordinary failure.
      const text = failure instanceof Error ? failure.message : String(failure ?? '');
      // Matches both "cancelled" and "canceled" in either case. "User cancelled" becomes
      // NotFoundError, the name a browser gives a closed chooser, and other texts become
      // NetworkError.
      if (/cancel/i.test(text)) throw namedError('NotFoundError', text);
      throw namedError('NetworkError', text);
    }
  }

  async grantedDevices(known: readonly string[]): Promise<BleDevice[]> {
    const ble = await this.ready();
    // Keyed by id, with the first entry kept. Bonded devices A and B plus known ids B and C give
    // A, B, C, with B named as in the bonded list.
    const seen = new Map<string, BleDevice>();
    const add = (list: { deviceId: string; name?: string }[]) => {
      for (const d of list) if (!seen.has(d.deviceId)) seen.set(d.deviceId, { id: d.deviceId, name: d.name || null });
    };
    // A failed lookup counts as an empty list, so one source can still answer when the other
    // fails.
    add(await ble.getBondedDevices().catch(() => []));
    if (known.length) add(await ble.getDevices([...known]).catch(() => []));
    return [...seen.values()];
  }

  /**
   * The plugin offers no such check before connecting, so a device without a usable connection
   * shows up as a failure of connect().
   */
  hasGatt(): boolean {
    return true;
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  async connect(deviceId: string): Promise<void> {
    const ble = await this.ready();
    try {
      // The callback is the only way a lost link becomes known here: dropped() then clears the
      // record and tells the listeners.
      await ble.connect(deviceId, (gone) => this.dropped(gone), { timeout: NATIVE_CONNECT_LIMIT_MS });
    } catch (failure) {
      throw namedError('NetworkError', failure instanceof Error ? failure.message : String(failure ?? ''));
    }
    // Reached only when the plugin's connect succeeded, so a failed or timed-out attempt leaves
    // the device marked as not connected.
    this.connected.add(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    // Removed before the first await, so isConnected() is false immediately and stays false even
    // if the plugin's disconnect fails.
    this.connected.delete(deviceId);
    const ble = await this.ready();
    await ble.disconnect(deviceId);
  }

  onDisconnect(deviceId: string, listener: () => void): () => void {
    // The set belongs to the device id, not to one connection, so a listener can be added before
    // connect() and stays through reconnections until it is removed.
    const set = this.listeners.get(deviceId) ?? new Set();
    this.listeners.set(deviceId, set);
    // Gives each registration its own identity in the set; removing one leaves another
    // registration of the same listener in place.
    const own = () => listener();
    set.add(own);
    return () => set.delete(own);
  }

  async characteristics(deviceId: string): Promise<BleWritable[]> {
    const ble = await this.ready();
    const services = await ble.getServices(deviceId);
    // flatMap keeps the order of services and, within each, of characteristics. Nothing is stored,
    // because write() sends the identifiers themselves.
    return services.flatMap((s) =>
      s.characteristics.map((c) => ({
        deviceId,
        service: s.uuid.toLowerCase(),
        uuid: c.uuid.toLowerCase(),
        write: !!c.properties.write,
        writeWithoutResponse: !!c.properties.writeWithoutResponse,
      })),
    );
  }

  async write(target: BleWritable, data: Uint8Array, withResponse: boolean): Promise<void> {
    const ble = await this.ready();
    // The offset and length matter when `data` is a slice of a larger buffer: for subarray(20, 40)
    // of 100 bytes the view covers those 20 bytes, whereas a view of `data.buffer` alone would
    // send all 100.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    try {
      if (withResponse) await ble.write(target.deviceId, target.service, target.uuid, view);
      else await ble.writeWithoutResponse(target.deviceId, target.service, target.uuid, view);
    } catch (failure) {
      throw namedError('NetworkError', failure instanceof Error ? failure.message : String(failure ?? ''));
    }
  }

  /**
   * Gate for the calls that need the plugin: waits for it to be loaded and initialized, and
   * replaces the original failure with a message meant for the user.
   */
  private async ready(): Promise<BleClientLike> {
    try {
      return await this.client;
    } catch {
      // Bluetooth switched off, or the permission to use it refused.
      throw new Error('Activa el Bluetooth del teléfono y permite que la app lo use.');
    }
  }

  private dropped(deviceId: string): void {
    // Cleared before the listeners run, so a listener that asks isConnected() gets false and may
    // start a new connection.
    this.connected.delete(deviceId);
    // Loops over a copy, because a listener may remove itself or add another while being called.
    for (const listener of [...(this.listeners.get(deviceId) ?? [])]) listener();
  }
}

/** Chosen once at start; the plugin is loaded only in the installed app. */
export const BLUETOOTH_LE = new InjectionToken<BluetoothLe>('BLUETOOTH_LE', {
  providedIn: 'root',
  // The import sits inside the native branch, so the browser never requests the plugin. In the
  // browser a missing `navigator` or `bluetooth` yields undefined, and `supported` is then false.
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeBluetoothLe(import('@capacitor-community/bluetooth-le').then((m) => m.BleClient as unknown as BleClientLike))
      : new WebBluetoothLe((globalThis.navigator as unknown as { bluetooth?: WebBluetooth } | undefined)?.bluetooth),
});

// --- tests -------------------------------------------------------------------------------

/** A printer the fake can offer: its services and characteristics, in the order reported. */
export interface FakeBlePrinter {
  id: string;
  name: string | null;
  /**
   * Left out means true: only an explicit false makes hasGatt() deny the connection.
   */
  gatt?: boolean;
  services: { uuid: string; characteristics: { uuid: string; write?: boolean; writeWithoutResponse?: boolean }[] }[];
}

export interface FakeBleWrite {
  deviceId: string;
  uuid: string;
  data: Uint8Array;
  withResponse: boolean;
}

/** Bluetooth for tests: a list of nearby printers, a scripted chooser and recorded writes. */
export class FakeBluetoothLe implements BluetoothLe {
  supported = true;
  canListDevices = true;
  nearby: FakeBlePrinter[] = [];
  /** Ids this phone granted earlier (what `grantedDevices` lists). */
  granted: string[] = [];
  /** The device the chooser returns next; null closes it without a choice. */
  choose: string | null = null;
  chooserOpened = 0;
  listFails = false;
  /**
   * When set, connect() rejects with this very error object.
   */
  connectFails: Error | null = null;
  /**
   * Makes connect() return a promise that never settles, for testing the caller's own time limit.
   * It takes precedence over `connectFails`.
   */
  connectHangs = false;
  /** Decides the fate of each write; return an error to fail it. */
  writeFails: (write: FakeBleWrite, attempt: number) => Error | null = () => null;
  readonly writes: FakeBleWrite[] = [];
  /**
   * Holds every write call, failed ones included, whereas `writes` holds only those that
   * succeeded.
   */
  readonly attempts: FakeBleWrite[] = [];
  readonly disconnects: string[] = [];
  readonly connects: string[] = [];
  private readonly up = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  async requestDevice(): Promise<BleDevice> {
    this.chooserOpened++;
    // An id in `choose` that is not among `nearby` acts like a closed chooser.
    const chosen = this.nearby.find((p) => p.id === this.choose);
    if (!chosen) throw namedError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    if (!this.granted.includes(chosen.id)) this.granted.push(chosen.id);
    return { id: chosen.id, name: chosen.name };
  }

  async grantedDevices(): Promise<BleDevice[]> {
    if (this.listFails) throw new Error('list failed');
    // Follows the order of `granted` and leaves out ids with no printer nearby, as if those were
    // out of range.
    return this.granted
      .map((id) => this.nearby.find((p) => p.id === id))
      .filter((p): p is FakeBlePrinter => !!p)
      .map((p) => ({ id: p.id, name: p.name }));
  }

  hasGatt(deviceId: string): boolean {
    return this.printer(deviceId)?.gatt !== false;
  }

  isConnected(deviceId: string): boolean {
    return this.up.has(deviceId);
  }

  connect(deviceId: string): Promise<void> {
    // Recorded before the outcome is decided, so hanging and failing attempts are counted too.
    this.connects.push(deviceId);
    if (this.connectHangs) return new Promise(() => undefined);
    if (this.connectFails) return Promise.reject(this.connectFails);
    this.up.add(deviceId);
    return Promise.resolve();
  }

  /**
   * Does not call the disconnect listeners; drop() is the way to simulate a link lost from the
   * printer's side.
   */
  async disconnect(deviceId: string): Promise<void> {
    this.disconnects.push(deviceId);
    this.up.delete(deviceId);
  }

  onDisconnect(deviceId: string, listener: () => void): () => void {
    const set = this.listeners.get(deviceId) ?? new Set();
    this.listeners.set(deviceId, set);
    // The listener itself is stored, so adding the same function twice counts once in
    // listenerCount().
    set.add(listener);
    return () => set.delete(listener);
  }

  listenerCount(deviceId: string): number {
    return this.listeners.get(deviceId)?.size ?? 0;
  }

  /** The printer switched off: the link drops and the notice goes out. */
  drop(deviceId: string): void {
    this.up.delete(deviceId);
    for (const listener of [...(this.listeners.get(deviceId) ?? [])]) listener();
  }

  async characteristics(deviceId: string): Promise<BleWritable[]> {
    return (this.printer(deviceId)?.services ?? []).flatMap((s) =>
      s.characteristics.map((c) => ({
        deviceId,
        service: s.uuid.toLowerCase(),
        uuid: c.uuid.toLowerCase(),
        write: !!c.write,
        writeWithoutResponse: !!c.writeWithoutResponse,
      })),
    );
  }

  async write(target: BleWritable, data: Uint8Array, withResponse: boolean): Promise<void> {
    // slice() copies the bytes, so a sender that reuses its buffer afterwards does not change what
    // was recorded.
    const write = { deviceId: target.deviceId, uuid: target.uuid, data: data.slice(), withResponse };
    this.attempts.push(write);
    // The attempt number starts at 1, because the write has already been pushed, and it runs on
    // over the life of the fake, across all devices.
    const failure = this.writeFails(write, this.attempts.length);
    if (failure) throw failure;
    this.writes.push(write);
  }

  /** Everything that reached the printer, joined. */
  written(): Uint8Array {
    // The total length is summed first, then each chunk is copied at the running offset: writes of
    // 3 and 2 bytes give 5 bytes, placed at offsets 0 and 3.
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.data.length, 0));
    let at = 0;
    for (const w of this.writes) {
      out.set(w.data, at);
      at += w.data.length;
    }
    return out;
  }

  private printer(deviceId: string): FakeBlePrinter | undefined {
    return this.nearby.find((p) => p.id === deviceId);
  }
}
