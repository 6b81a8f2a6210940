import type { BarcodeReader, CameraReason } from '../platform/barcode';
import { QrCameraError } from '../platform/barcode';

export { QrCameraError };

/**
 * The paper screen's camera: created with what to do with a decoded text and with a lost camera
 * (another application took it), over the device's barcode reader.
 */
export class BarcodeScanner {
  /** Null when a camera can be requested, else "INSECURE_CONTEXT" or "NO_CAMERA_API". */
  static available(reader: BarcodeReader): CameraReason | null {
    return reader.available();
  }

  constructor(
    private readonly reader: BarcodeReader,
    private readonly onText: (text: string) => void,
    private readonly onLost: (reason: CameraReason) => void,
  ) {}

  get active(): boolean {
    return this.reader.active;
  }

  /** Opens the camera into the surface and starts decoding; fails with a QrCameraError. */
  async start(video: HTMLVideoElement): Promise<void> {
    const reason = this.reader.available();
    if (reason) throw new QrCameraError(reason);
    await this.reader.start(video, this.onText, this.onLost);
  }

  /** Stops decoding, detaches the surface and stops every camera track. */
  stop(): void {
    this.reader.stop();
  }
}
