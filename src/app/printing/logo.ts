import type { PixelGrid } from './escpos-builder';

/** One-bit logo raster, always 128 dots wide. */
export interface LogoBitmap extends PixelGrid {
  data: Uint8Array;
}

export const LOGO_WIDTH = 128;

export const LOGO_ASSET = 'assets/brand/logo.png';

/** Height of the printed logo for an image of the given natural size. */
export function logoHeight(naturalWidth: number, naturalHeight: number): number {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return 1;
  return Math.max(1, Math.floor((naturalHeight / naturalWidth) * LOGO_WIDTH + 0.5));
}

/**
 * One bit per pixel by a plain threshold (no dithering): black where the pixel is opaque
 * enough and dark enough, white elsewhere, whatever the colour of a transparent pixel.
 */
export function thresholdLogo(rgba: ArrayLike<number>, width: number, height: number): LogoBitmap {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const r = rgba[i * 4], g = rgba[i * 4 + 1], b = rgba[i * 4 + 2], a = rgba[i * 4 + 3];
    data[i] = a > 140 && 0.299 * r + 0.587 * g + 0.114 * b < 200 ? 1 : 0;
  }
  return { data, width, height };
}

/** Decodes the asset and reads its pixels back at print size. */
export async function decodeLogo(url: string = LOGO_ASSET): Promise<LogoBitmap> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
  const width = LOGO_WIDTH;
  const height = logoHeight(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Sin superficie de dibujo');
  context.drawImage(image, 0, 0, width, height);
  return thresholdLogo(context.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The logo of every print: the first attempt is kept for the life of the app, success or
 * failure, so a missing asset never slows down or retries later prints.
 */
export class LogoCache {
  private attempt: Promise<LogoBitmap | null> | null = null;

  constructor(private readonly decode: () => Promise<LogoBitmap> = () => decodeLogo()) {}

  loadLogo(): Promise<LogoBitmap | null> {
    this.attempt ??= this.decode().then(
      (logo) => logo,
      () => null,
    );
    return this.attempt;
  }
}
