/** Dots on one printed line of the supported printers. */
export const PRINTER_DOTS = 384;
/** Bytes of one full raster row. */
export const PRINTER_ROW_BYTES = PRINTER_DOTS / 8;
/** Characters on one line at normal size. */
export const PRINTER_COLUMNS = 32;

export type Alignment = 'left' | 'center' | 'right';

/** Monochrome pixel grid, row-major; a non-zero value is a black dot. */
export interface PixelGrid {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

/** Square QR module matrix as the encoder gives it; a non-zero value is a dark module. */
export interface QrMatrix {
  size: number;
  data: ArrayLike<number>;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const QUESTION_MARK = 0x3f;
const BAND_ROWS = 24;

/** Characters the printer's code page 437 has at a position of their own. */
const CP437: Readonly<Record<string, number>> = {
  'á': 0xa0,
  'é': 0x82,
  'í': 0xa1,
  'ó': 0xa2,
  'ú': 0xa3,
  'ñ': 0xa4,
  'Ñ': 0xa5,
  'ü': 0x81,
  'Ü': 0x9a,
  'É': 0x90,
  '¿': 0xa8,
  '¡': 0xad,
  '°': 0xf8,
  '·': 0xfa,
};

const SPACE_SEPARATOR = /^\p{Zs}$/u;

/**
 * The printer byte of one character. Control codes never come from text: typed names with
 * an ESC or a line feed in them would otherwise reach the printer as commands.
 */
export function toPrinterByte(char: string): number {
  const code = char.codePointAt(0);
  if (code === undefined) return QUESTION_MARK;
  if (code < 0x20 || code === 0x7f) return QUESTION_MARK;
  if (code < 0x80) return code;
  const own = CP437[char];
  if (own !== undefined) return own;
  // Dates formatted by the platform carry no-break spaces; on paper they are spaces.
  if (SPACE_SEPARATOR.test(char)) return 0x20;
  const base = char.normalize('NFD').codePointAt(0) ?? 0x80;
  return base >= 0x20 && base < 0x7f ? base : QUESTION_MARK;
}

/** Lines of at most `width` characters; whole characters are counted, never UTF-16 units. */
export function wrapText(text: string, width: number): string[] {
  const limit = Math.max(1, Math.floor(width) || 1);
  const lines: string[] = [];
  for (const part of String(text ?? '').split(/\r\n|\r|\n/)) {
    let current: string[] = [];
    for (const word of part.split(/[ \t]+/)) {
      if (!word) continue;
      let chars = Array.from(word);
      while (chars.length > limit) {
        if (current.length) {
          lines.push(current.join(''));
          current = [];
        }
        lines.push(chars.slice(0, limit).join(''));
        chars = chars.slice(limit);
      }
      if (!current.length) current = chars;
      else if (current.length + 1 + chars.length <= limit) current = [...current, ' ', ...chars];
      else {
        lines.push(current.join(''));
        current = chars;
      }
    }
    lines.push(current.join(''));
  }
  return lines;
}

function clampInt(value: number, min: number, max: number): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

/** Growable byte list: streams run to tens of kilobytes, so no array of numbers. */
class ByteList {
  private bytes = new Uint8Array(4096);
  private length = 0;

  push(...values: number[]): void {
    this.reserve(values.length);
    for (const v of values) this.bytes[this.length++] = v;
  }

  append(values: Uint8Array): void {
    this.reserve(values.length);
    this.bytes.set(values, this.length);
    this.length += values.length;
  }

  toArray(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}

/** Builds the ESC/POS byte stream of one print job. Every call but `build` chains. */
export class EscPosBuilder {
  private readonly chunks = new ByteList();
  private alineacion: Alignment = 'left';

  /** ESC @: printer reset. */
  init(): this {
    this.chunks.push(ESC, 0x40);
    this.alineacion = 'left';
    return this;
  }

  /** ESC a. */
  align(alignment: Alignment): this {
    const n = alignment === 'center' ? 1 : alignment === 'right' ? 2 : 0;
    this.alineacion = n === 1 ? 'center' : n === 2 ? 'right' : 'left';
    this.chunks.push(ESC, 0x61, n);
    return this;
  }

  /** ESC E. */
  bold(on: boolean): this {
    this.chunks.push(ESC, 0x45, on ? 1 : 0);
    return this;
  }

  /** GS !: width and height factors, each kept within the 1 to 8 the command holds. */
  size(width: number, height: number): this {
    const w = clampInt(width, 1, 8);
    const h = clampInt(height, 1, 8);
    this.chunks.push(GS, 0x21, (w - 1) * 16 + (h - 1));
    return this;
  }

  text(text: string): this {
    const source = String(text ?? '');
    const bytes = new Uint8Array(source.length);
    let n = 0;
    for (const char of source) bytes[n++] = toPrinterByte(char);
    this.chunks.append(bytes.subarray(0, n));
    return this;
  }

  textLine(text: string): this {
    return this.text(text).newline();
  }

  newline(): this {
    this.chunks.push(LF);
    return this;
  }

  /** ESC d: print and feed n lines (0 to 255). */
  feed(lines: number): this {
    this.chunks.push(ESC, 0x64, clampInt(lines, 0, 255));
    return this;
  }

  /** A full-width rule at 1×1 size; the alignment set before it holds again afterwards. */
  hr(char = '-'): this {
    const first = Array.from(String(char ?? ''))[0] ?? '-';
    const resume = this.alineacion;
    this.chunks.push(ESC, 0x61, 0, GS, 0x21, 0);
    this.chunks.append(new Uint8Array(PRINTER_COLUMNS).fill(toPrinterByte(first)));
    this.chunks.push(LF);
    this.chunks.push(ESC, 0x61, resume === 'center' ? 1 : resume === 'right' ? 2 : 0);
    return this;
  }

  /** Raster image centred on the line, never closer than `margin` dots to the left edge. */
  bitmap(grid: PixelGrid, scale = 1, margin = 0): this {
    const s = clampInt(scale, 1, PRINTER_DOTS);
    const m = clampInt(margin, 0, PRINTER_DOTS);
    const width = clampInt(grid.width, 0, Number.MAX_SAFE_INTEGER);
    const height = clampInt(grid.height, 0, Number.MAX_SAFE_INTEGER);
    const scaled = width * s;
    const left = Math.max(m, Math.floor((PRINTER_DOTS - scaled) / 2));
    const rowBytes = Math.max(1, Math.min(PRINTER_ROW_BYTES, Math.ceil((left + scaled + m) / 8)));
    const lastDot = rowBytes * 8;
    const rowCount = m + height * s + m;
    // Blank rows stay zero; only source rows are drawn, each repeated `s` times.
    const rows = new Uint8Array(rowBytes * rowCount);
    const row = new Uint8Array(rowBytes);
    for (let y = 0; y < height; y++) {
      row.fill(0);
      for (let x = 0; x < width; x++) {
        if (!grid.data[y * width + x]) continue;
        const from = left + x * s;
        const to = Math.min(from + s, lastDot);
        for (let d = from; d < to; d++) row[d >> 3] |= 0x80 >> (d & 7);
      }
      for (let r = 0; r < s; r++) rows.set(row, (m + y * s + r) * rowBytes);
    }
    this.align('left');
    for (let start = 0; start < rowCount; start += BAND_ROWS) {
      const bandRows = Math.min(BAND_ROWS, rowCount - start);
      this.chunks.push(GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, bandRows & 0xff, bandRows >> 8);
      this.chunks.append(rows.subarray(start * rowBytes, (start + bandRows) * rowBytes));
    }
    return this;
  }

  /** QR matrix as a raster, with a quiet zone of four modules. */
  qr(matrix: QrMatrix, maxWidth = PRINTER_DOTS): this {
    const n = matrix.size;
    const scale = Math.min(8, Math.max(2, Math.floor(maxWidth / (n + 8))));
    return this.bitmap({ data: matrix.data, width: n, height: n }, scale, 4 * scale);
  }

  build(): Uint8Array {
    return this.chunks.toArray();
  }
}
