import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { pluginCalls } from './platform-helpers';

// The camera and its barcode reading: in the browser, the camera stream decoded frame by frame
// (the platform's detector where it reads Code 128, else the barcode library); in the installed
// app, the phone's own scanning view. Chosen once at start.

export type CameraReason =
  | 'INSECURE_CONTEXT'
  | 'NO_CAMERA_API'
  | 'PERMISSION_DENIED'
  | 'NO_CAMERA'
  | 'CAMERA_BUSY'
  | 'UNKNOWN';

/** A camera that could not be opened, with the reason the screen turns into a message. */
export class QrCameraError extends Error {
  constructor(readonly reason: CameraReason) {
    super(reason);
    this.name = 'QrCameraError';
  }
}

/** Reason of a refused camera request, from the platform error's name. */
export function cameraReasonOf(error: unknown): CameraReason {
  if (error instanceof QrCameraError) return error.reason;
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'PERMISSION_DENIED';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'NO_CAMERA';
    case 'NotReadableError':
    case 'AbortError':
      return 'CAMERA_BUSY';
    default:
      return 'UNKNOWN';
  }
}

export interface BarcodeReader {
  /** Null when a camera can be requested, else why not. */
  available(): CameraReason | null;
  /** True while the camera is open. */
  readonly active: boolean;
  /**
   * Opens the camera (into the video surface, where the platform draws into the page) and reads
   * Code 128 barcodes; every text read goes to `onText`, a camera lost while reading to `onLost`.
   * Fails with a QrCameraError.
   */
  start(video: HTMLVideoElement, onText: (text: string) => void, onLost: (reason: CameraReason) => void): Promise<void>;
  /** Stops reading, detaches the surface and releases the camera. */
  stop(): void;
}

/** Reads barcodes from one frame; answers the text found, or null. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

export const SCAN_INTERVAL_MS = 125;
export const MAX_DECODE_WIDTH = 720;

/** 8-bit luminance of RGBA pixels: (306 R + 601 G + 117 B) >> 10, one byte per pixel. */
export function luminance(rgba: Uint8ClampedArray, pixels: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels);
  for (let i = 0, p = 0; i < pixels; i++, p += 4) {
    out[i] = (306 * rgba[p]! + 601 * rgba[p + 1]! + 117 * rgba[p + 2]!) >> 10;
  }
  return out;
}

/** Size of the copy the library decodes: at most 720 pixels wide, never enlarged. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_DECODE_WIDTH / width);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The platform's detector restricted to Code 128, when it exists and reads that format. */
export async function detectorDecoder(scope: object): Promise<FrameDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('code_128')) return null;
    const detector = new Detector({ formats: ['code_128'] });
    return {
      async decode(video) {
        const found = await detector.detect(video);
        return found[0]?.rawValue ?? null;
      },
    };
  } catch {
    return null;
  }
}

/** The barcode library restricted to Code 128, on a scaled copy of the frame in one reused surface. */
export async function libraryDecoder(): Promise<FrameDecoder> {
  const zxing = await import('@zxing/library');
  // The Code 128 reader itself: the multi-format one would log a warning for every frame without a code.
  const reader = new zxing.Code128Reader();
  const hints = new Map<unknown, unknown>([
    [zxing.DecodeHintType.POSSIBLE_FORMATS, [zxing.BarcodeFormat.CODE_128]],
    [zxing.DecodeHintType.TRY_HARDER, true],
  ]) as Map<never, never>;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async decode(video) {
      if (!context) return null;
      const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      const source = new zxing.RGBLuminanceSource(luminance(pixels, width * height), width, height);
      try {
        return reader.decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source)), hints).getText();
      } catch {
        return null;
      } finally {
        reader.reset();
      }
    },
  };
}

/** The part of the global object the browser reader uses; tests pass a fake. */
export interface CameraScope {
  isSecureContext?: boolean;
  navigator?: { mediaDevices?: { getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream> } };
}

/** The browser camera: getUserMedia into the page's video surface, one frame decoded every 125 ms. */
export class BrowserBarcodeReader implements BarcodeReader {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  /** Counts starts and stops, so work finishing after a stop or a newer start is dropped. */
  private generation = 0;

  constructor(
    private readonly scope: CameraScope = globalThis as CameraScope,
    private readonly chooseDecoder: () => Promise<FrameDecoder> = async () =>
      (await detectorDecoder(globalThis)) ?? (await libraryDecoder()),
  ) {}

  get active(): boolean {
    return this.running;
  }

  available(): CameraReason | null {
    if (!this.scope.isSecureContext) return 'INSECURE_CONTEXT';
    if (typeof this.scope.navigator?.mediaDevices?.getUserMedia !== 'function') return 'NO_CAMERA_API';
    return null;
  }

  async start(video: HTMLVideoElement, onText: (text: string) => void, onLost: (reason: CameraReason) => void): Promise<void> {
    const unavailable = this.available();
    if (unavailable) throw new QrCameraError(unavailable);
    this.stop();
    const generation = ++this.generation;

    let decoder: FrameDecoder;
    try {
      decoder = await this.chooseDecoder();
    } catch {
      throw new QrCameraError('NO_CAMERA_API');
    }

    let stream: MediaStream;
    try {
      stream = await this.scope.navigator!.mediaDevices!.getUserMedia!({
        audio: false,
        // Never an exact facing mode: a phone or test camera without one would refuse.
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw new QrCameraError(cameraReasonOf(error));
    }
    if (generation !== this.generation) {
      // Stopped while the camera was being granted: release it at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }

    this.stream = stream;
    this.video = video;
    this.running = true;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => {
        if (!this.running || generation !== this.generation) return;
        this.stop();
        onLost('CAMERA_BUSY');
      });
    }
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      void video.play()?.catch(() => undefined);
    } catch {
      // A refusal to play is not a failure: the frames still arrive.
    }
    this.schedule(decoder, generation, onText);
  }

  private schedule(decoder: FrameDecoder, generation: number, onText: (text: string) => void): void {
    this.timer = setTimeout(() => void this.tick(decoder, generation, onText), SCAN_INTERVAL_MS);
  }

  private async tick(decoder: FrameDecoder, generation: number, onText: (text: string) => void): Promise<void> {
    this.timer = null;
    if (!this.running || generation !== this.generation) return;
    const video = this.video;
    let text: string | null = null;
    // HAVE_CURRENT_DATA: there is a frame to read.
    if (video && video.readyState >= 2 && video.videoWidth > 0) {
      try {
        text = (await decoder.decode(video))?.trim() || null;
      } catch {
        text = null;
      }
    }
    if (!this.running || generation !== this.generation) return;
    if (text) onText(text);
    // The callback may have stopped the reader; the next check waits for this one to finish.
    if (this.running && generation === this.generation) this.schedule(decoder, generation, onText);
  }

  stop(): void {
    this.generation++;
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.video) {
      try {
        this.video.pause();
      } catch {
        // Nothing to pause.
      }
      this.video.srcObject = null;
    }
    this.video = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/** The barcode plugin of the installed app, reduced to the calls made; tests pass a fake. */
export interface MlkitBarcodePlugin {
  isSupported(): Promise<{ supported: boolean }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  scan(options: { formats: string[] }): Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
}

/** The plugin as a plain object of its calls: a promise resolved with the plugin itself never settles. */
export async function loadMlkitPlugin(): Promise<MlkitBarcodePlugin> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return pluginCalls(BarcodeScanner as unknown as MlkitBarcodePlugin, [
    'isSupported',
    'isGoogleBarcodeScannerModuleAvailable',
    'installGoogleBarcodeScannerModule',
    'scan',
  ]);
}

/**
 * The installed app: the phone's own scanning view, which covers the app until a code is read
 * or the promoter closes it. The view needs no video surface of ours.
 */
export class NativeBarcodeReader implements BarcodeReader {
  private running = false;
  private generation = 0;

  constructor(private readonly plugin: () => Promise<MlkitBarcodePlugin>) {}

  get active(): boolean {
    return this.running;
  }

  available(): CameraReason | null {
    return null;
  }

  async start(_video: HTMLVideoElement, onText: (text: string) => void, _onLost?: (reason: CameraReason) => void): Promise<void> {
    const generation = ++this.generation;
    this.running = true;
    try {
      const plugin = await this.plugin().catch(() => {
        throw new QrCameraError('NO_CAMERA_API');
      });
      if (!(await plugin.isSupported()).supported) throw new QrCameraError('NO_CAMERA');
      if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
        // The scanning module downloads in the background; the next try finds it.
        void plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new QrCameraError('UNKNOWN');
      }
      const result = await plugin.scan({ formats: ['CODE_128'] });
      if (generation !== this.generation) return;
      this.running = false;
      const text = (result.barcodes[0]?.rawValue ?? result.barcodes[0]?.displayValue ?? '').trim();
      if (text) onText(text);
    } catch (error) {
      if (generation === this.generation) this.running = false;
      // Closing the view without reading is no failure.
      if (!(error instanceof QrCameraError) && /cancel/i.test(String((error as { message?: unknown })?.message ?? ''))) return;
      throw new QrCameraError(cameraReasonOf(error));
    }
  }

  stop(): void {
    this.generation++;
    this.running = false;
  }
}

/** For tests: opening succeeds or fails as told; texts and a lost camera are fired by hand. */
export class FakeBarcodeReader implements BarcodeReader {
  unavailable: CameraReason | null = null;
  failWith: CameraReason | null = null;
  starts = 0;
  stops = 0;
  private onText: ((text: string) => void) | null = null;
  private onLost: ((reason: CameraReason) => void) | null = null;
  private running = false;

  get active(): boolean {
    return this.running;
  }

  available(): CameraReason | null {
    return this.unavailable;
  }

  async start(_video: HTMLVideoElement, onText: (text: string) => void, onLost: (reason: CameraReason) => void): Promise<void> {
    this.starts++;
    if (this.failWith) throw new QrCameraError(this.failWith);
    this.onText = onText;
    this.onLost = onLost;
    this.running = true;
  }

  stop(): void {
    if (this.running) this.stops++;
    this.running = false;
  }

  read(text: string): void {
    if (this.running) this.onText?.(text);
  }

  lose(reason: CameraReason = 'CAMERA_BUSY'): void {
    if (!this.running) return;
    this.running = false;
    this.onLost?.(reason);
  }
}

export const BARCODE_READER = new InjectionToken<BarcodeReader>('BARCODE_READER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeBarcodeReader(loadMlkitPlugin) : new BrowserBarcodeReader()),
});
