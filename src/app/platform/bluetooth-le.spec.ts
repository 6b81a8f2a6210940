/*
 * Checks NativeBluetoothLe against a fake plugin client handed over as a resolved promise. The
 * fake logs its calls as strings in one array, so tests can compare their number, order and
 * arguments, and it keeps the disconnect callback so that a test can drop the link by hand.
 * Replacing single calls of the client produces the failures whose names and messages are checked.
 */
import { BleClientLike, NativeBluetoothLe, bleUuid } from './bluetooth-le';

/** The plugin's client as the installed app sees it, recording calls. */
function fakeClient(overrides: Partial<BleClientLike> = {}) {
  const calls: string[] = [];
  // Holds the callback from the latest `connect`; dropping before any connection does nothing.
  let dropped: ((id: string) => void) | undefined;
  const client: BleClientLike = {
    initialize: async () => void calls.push('initialize'),
    requestDevice: async () => ({ deviceId: 'AA:BB', name: 'Caja-58' }),
    getBondedDevices: async () => [{ deviceId: 'AA:BB', name: 'Caja-58' }, { deviceId: 'CC:DD' }],
    // Answers every identifier asked for, under one fixed name, so a result shows whether it came
    // from here or from the bonded list.
    getDevices: async (ids) => ids.map((deviceId) => ({ deviceId, name: 'Guardada' })),
    connect: async (id, onDisconnect) => {
      calls.push(`connect ${id}`);
      dropped = onDisconnect;
    },
    disconnect: async (id) => void calls.push(`disconnect ${id}`),
    // Identifiers come in upper case on purpose, so the lower-case ones expected later prove a
    // conversion.
    getServices: async () => [
      { uuid: bleUuid(0xffe0).toUpperCase(), characteristics: [{ uuid: 'FFE1', properties: { write: true, writeWithoutResponse: false } }] },
    ],
    write: async (id, service, characteristic, value) => void calls.push(`write ${id} ${service} ${characteristic} ${value.byteLength}`),
    writeWithoutResponse: async (id, _s, _c, value) => void calls.push(`quick ${id} ${value.byteLength}`),
    ...overrides,
  };
  return { client, calls, drop: (id: string) => dropped?.(id) };
}

describe('NativeBluetoothLe', () => {
  it('initialises the plugin once, connects, tracks the link and tells of its loss', async () => {
    const fake = fakeClient();
    const ble = new NativeBluetoothLe(Promise.resolve(fake.client));
    const notices: string[] = [];
    // Registered before the first connection, and still expected to hear of the loss.
    const stop = ble.onDisconnect('AA:BB', () => notices.push('gone'));
    await ble.connect('AA:BB');
    await ble.connect('AA:BB');
    expect(ble.isConnected('AA:BB')).toBe(true);
    fake.drop('AA:BB');
    expect(ble.isConnected('AA:BB')).toBe(false);
    expect(notices).toEqual(['gone']);
    stop();
    // The fake still holds the plugin's callback, so this second loss does reach the class; the
    // notice count stays at one because the listener was removed.
    fake.drop('AA:BB');
    expect(notices).toEqual(['gone']);
    expect(fake.calls.filter((c) => c === 'initialize')).toEqual(['initialize']);
  });

  it('lists bonded devices and the remembered ones once each', async () => {
    const ble = new NativeBluetoothLe(Promise.resolve(fakeClient().client));
    // AA:BB is both bonded and remembered: it appears once, with its bonded name. The nameless
    // CC:DD gets null, and the remembered EE:FF comes last.
    expect(await ble.grantedDevices(['AA:BB', 'EE:FF'])).toEqual([
      { id: 'AA:BB', name: 'Caja-58' },
      { id: 'CC:DD', name: null },
      { id: 'EE:FF', name: 'Guardada' },
    ]);
  });

  it('writes with or without response through the plugin, with lower-case identifiers', async () => {
    const fake = fakeClient();
    const ble = new NativeBluetoothLe(Promise.resolve(fake.client));
    const [target] = await ble.characteristics('AA:BB');
    expect(target).toEqual({ deviceId: 'AA:BB', service: bleUuid(0xffe0), uuid: 'ffe1', write: true, writeWithoutResponse: false });
    // `subarray(1)` is a two-byte view on a three-byte buffer; the expected log ends in 2, so
    // sending the whole buffer would fail.
    await ble.write(target, new Uint8Array([1, 2, 3]).subarray(1), true);
    // The last argument picks the call: this goes out without response although the target's
    // `writeWithoutResponse` is false.
    await ble.write(target, new Uint8Array(4), false);
    expect(fake.calls.slice(-2)).toEqual([`write AA:BB ${bleUuid(0xffe0)} ffe1 2`, 'quick AA:BB 4']);
  });

  // Both failures are plain errors, so only the message can tell them apart.
  it.each([
    ['a closed chooser is "no device chosen"', new Error('requestDevice cancelled.'), 'NotFoundError'],
    ['any other chooser failure is a printer that does not answer', new Error('Scan failed'), 'NetworkError'],
  ])('%s', async (_, failure, name) => {
    const ble = new NativeBluetoothLe(Promise.resolve(fakeClient({ requestDevice: () => Promise.reject(failure) }).client));
    await expect(ble.requestDevice([])).rejects.toMatchObject({ name });
  });

  it('Bluetooth off or refused fails every call with a Spanish sentence', async () => {
    // Initialisation itself fails, so the plugin's English text must be replaced whichever call
    // comes first.
    const ble = new NativeBluetoothLe(Promise.resolve(fakeClient({ initialize: () => Promise.reject(new Error('BLE permission denied')) }).client));
    await expect(ble.connect('AA:BB')).rejects.toThrow('Activa el Bluetooth del teléfono y permite que la app lo use.');
    await expect(ble.requestDevice([])).rejects.toThrow('Activa el Bluetooth del teléfono y permite que la app lo use.');
  });

  it('a failed write keeps its text and reads as a printer that does not answer', async () => {
    // Only `write` is replaced, so finding the characteristic still works and the failure comes
    // from the write alone.
    const ble = new NativeBluetoothLe(Promise.resolve(fakeClient({ write: () => Promise.reject(new Error('Write failed')) }).client));
    const [target] = await ble.characteristics('AA:BB');
    await expect(ble.write(target, new Uint8Array(1), true)).rejects.toMatchObject({ name: 'NetworkError', message: 'Write failed' });
  });
});
