import { InjectionToken } from '@angular/core';

// Home of the Bluetooth LE transport the printer link speaks through. The printing work fills in
// the browser (Web Bluetooth) and installed-app (Capacitor plugin) implementations.

export interface BleDevice {
  readonly id: string;
  readonly name: string | null;
}

export interface BleCharacteristic {
  readonly service: string;
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BluetoothLe {
  /** Why Bluetooth cannot be used here, or null when it can. */
  unavailableReason(): Promise<string | null>;
  /** Shows the device chooser; rejects when the user closes it. */
  requestDevice(options: { services: string[]; namePrefixes?: string[] }): Promise<BleDevice>;
  /** Devices granted earlier, where the platform offers the list. */
  grantedDevices(): Promise<BleDevice[]>;
  connect(deviceId: string, onDisconnect: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  characteristics(deviceId: string): Promise<BleCharacteristic[]>;
  write(deviceId: string, target: Pick<BleCharacteristic, 'service' | 'uuid'>, data: Uint8Array, withResponse: boolean): Promise<void>;
}

/** Until the transports land: every operation says Bluetooth is not there. */
export class NoBluetoothLe implements BluetoothLe {
  private fail<T>(): Promise<T> {
    return Promise.reject(new Error('Bluetooth no disponible'));
  }
  async unavailableReason(): Promise<string | null> {
    return 'Bluetooth no disponible';
  }
  requestDevice(): Promise<BleDevice> {
    return this.fail();
  }
  async grantedDevices(): Promise<BleDevice[]> {
    return [];
  }
  connect(): Promise<void> {
    return this.fail();
  }
  async disconnect(): Promise<void> {}
  characteristics(): Promise<BleCharacteristic[]> {
    return this.fail();
  }
  write(): Promise<void> {
    return this.fail();
  }
}

export const BLUETOOTH_LE = new InjectionToken<BluetoothLe>('BLUETOOTH_LE', {
  providedIn: 'root',
  factory: () => new NoBluetoothLe(),
});
