import { InjectionToken } from '@angular/core';

// Home of the camera and barcode reading that paper-ticket activation uses. The paper-ticket
// work fills in the browser and installed-app implementations.

export type BarcodeFormat = 'CODE_128' | 'QR_CODE';

export interface BarcodeReader {
  /** Why the camera cannot read codes here, or null when it can. */
  unavailableReason(): Promise<string | null>;
  /** Reads codes until stopped; each read value goes to `onCode`. Returns the way to stop. */
  start(options: { formats: BarcodeFormat[]; video?: HTMLVideoElement }, onCode: (value: string) => void): Promise<() => void>;
}

/** Until the readers land: there is no camera. */
export class NoBarcodeReader implements BarcodeReader {
  async unavailableReason(): Promise<string | null> {
    return 'Cámara no disponible';
  }
  start(): Promise<() => void> {
    return Promise.reject(new Error('Cámara no disponible'));
  }
}

export const BARCODE_READER = new InjectionToken<BarcodeReader>('BARCODE_READER', {
  providedIn: 'root',
  factory: () => new NoBarcodeReader(),
});
