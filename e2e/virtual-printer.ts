// A 384-dot thermal printer on paper that never runs out: it reads the ESC/POS subset the app
// emits (ESC @, ESC a, ESC E, GS !, LF, ESC d, GS v 0) and lays out the page as dots, so tests
// can look at what a real printer would print, read its text back and decode its QR codes.
// No Node-only modules here: unit tests run it in the browser-like test environment too.
import jsQR from 'jsqr';

export const PAGE_DOTS = 384;
const CELL_W = 12;
const CELL_H = 24;
const COLUMNS = PAGE_DOTS / CELL_W;

/** One raster image as printed (consecutive GS v 0 bands of the same width form one). */
export interface PrintedImage {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** One printed line of text, as the printer's code page shows it. */
export interface PrintedLine {
  top: number;
  text: string;
  align: 'left' | 'center' | 'right';
  bold: boolean;
  /** Largest width and height factors on the line. */
  width: number;
  height: number;
}

export interface PrintedPage {
  width: number;
  height: number;
  /** One byte per dot, row-major: 1 = black. */
  dots: Uint8Array;
  lines: PrintedLine[];
  images: PrintedImage[];
  /** Bytes the printer would not understand (or controls inside text), with their offsets. */
  problems: string[];
  /** How many times ESC @ came. */
  resets: number;
}

// Code page 437 positions the app uses, read back for the page's text.
const CP437_TEXT: Record<number, string> = {
  0xa0: 'á', 0x82: 'é', 0xa1: 'í', 0xa2: 'ó', 0xa3: 'ú', 0xa4: 'ñ', 0xa5: 'Ñ',
  0x81: 'ü', 0x9a: 'Ü', 0x90: 'É', 0xa8: '¿', 0xad: '¡', 0xf8: '°', 0xfa: '·',
};

export function cp437ToText(byte: number): string {
  if (byte >= 0x20 && byte < 0x7f) return String.fromCharCode(byte);
  return CP437_TEXT[byte] ?? '\uFFFD';
}

// 5×7 glyphs, one byte per column, bit 0 at the top, for the codes 32 to 126.
const ASCII_GLYPHS = [
  '0000000000', '00005f0000', '0007000700', '147f147f14', '242a7f2a12', '2313086462', '3649552250',
  '0000070000', '001c224100', '0041221c00', '14083e0814', '08083e0808', '0050300000', '0808080808',
  '0060600000', '2010080402', '3e5149453e', '00427f4000', '4261514946', '2141454b31', '1814127f10',
  '2745454539', '3c4a494930', '0171090503', '3649494936', '064949291e', '0036360000', '0056360000',
  '0814224100', '1414141414', '0041221408', '0201510906', '324979413e', '7e1111117e', '7f49494936',
  '3e41414122', '7f4141221c', '7f49494941', '7f09090901', '3e4149497a', '7f0808087f', '00417f4100',
  '2040413f01', '7f08142241', '7f40404040', '7f020c027f', '7f0408107f', '3e4141413e', '7f09090906',
  '3e4151215e', '7f09192946', '4649494931', '01017f0101', '3f4040403f', '1f2040201f', '3f4038403f',
  '6314081463', '0708700807', '6151494543', '007f414100', '0204081020', '0041417f00', '0402010204',
  '4040404040', '0001020400', '2054545478', '7f48444438', '3844444420', '384444487f', '3854545418',
  '087e090102', '0c5252523e', '7f08040478', '00447d4000', '2040443d00', '7f10284400', '00417f4000',
  '7c04180478', '7c08040478', '3844444438', '7c14141408', '081414187c', '7c08040408', '4854545420',
  '043f444020', '3c4040207c', '1c2040201c', '3c4030403c', '4428102844', '0c5050503c', '4464544c44',
  '0008364100', '00007f0000', '0041360800', '1008081008',
];

type Glyph = number[]; // 5 columns of 9 rows: two rows of room above a 7-row letter

function glyphOf(hex: string): Glyph {
  const cols: number[] = [];
  for (let i = 0; i < 10; i += 2) cols.push(parseInt(hex.slice(i, i + 2), 16) << 2);
  return cols;
}

function flipped(g: Glyph): Glyph {
  // Upside down (for ¿ and ¡): mirror rows 2..8 and the column order.
  return g
    .map((col) => {
      let out = 0;
      for (let r = 0; r < 7; r++) if (col & (1 << (r + 2))) out |= 1 << (8 - r);
      return out;
    })
    .reverse();
}

/** Marks over a letter: each is [column, row] dots, rows 0..8 of the 9-row cell. */
function withMarks(base: Glyph, marks: [number, number][]): Glyph {
  const g = [...base];
  for (const [c, r] of marks) g[c] |= 1 << r;
  return g;
}

const ascii = (char: string) => glyphOf(ASCII_GLYPHS[char.charCodeAt(0) - 32]);
const ACUTE_LOW: [number, number][] = [[2, 3], [3, 2]];
const ACUTE_HIGH: [number, number][] = [[2, 1], [3, 0]];
const TILDE_LOW: [number, number][] = [[1, 3], [2, 2], [3, 3], [4, 2]];
const TILDE_HIGH: [number, number][] = [[1, 1], [2, 0], [3, 1], [4, 0]];
const DIAERESIS_LOW: [number, number][] = [[1, 2], [3, 2]];
const DIAERESIS_HIGH: [number, number][] = [[1, 0], [3, 0]];

const GLYPHS = new Map<number, Glyph>();
for (let code = 32; code < 127; code++) GLYPHS.set(code, ascii(String.fromCharCode(code)));
// Lower-case letters start on row 4 of the cell (row 2 of the letter), so their marks fit above.
GLYPHS.set(0xa0, withMarks(ascii('a'), ACUTE_LOW));
GLYPHS.set(0x82, withMarks(ascii('e'), ACUTE_LOW));
GLYPHS.set(0xa1, withMarks(glyphOf('00447c4000'), ACUTE_LOW));
GLYPHS.set(0xa2, withMarks(ascii('o'), ACUTE_LOW));
GLYPHS.set(0xa3, withMarks(ascii('u'), ACUTE_LOW));
GLYPHS.set(0xa4, withMarks(ascii('n'), TILDE_LOW));
GLYPHS.set(0xa5, withMarks(ascii('N'), TILDE_HIGH));
GLYPHS.set(0x81, withMarks(ascii('u'), DIAERESIS_LOW));
GLYPHS.set(0x9a, withMarks(ascii('U'), DIAERESIS_HIGH));
GLYPHS.set(0x90, withMarks(ascii('E'), ACUTE_HIGH));
GLYPHS.set(0xa8, flipped(ascii('?')));
GLYPHS.set(0xad, flipped(ascii('!')));
GLYPHS.set(0xf8, glyphOf('0006090600'));
GLYPHS.set(0xfa, glyphOf('0018180000'));
const UNKNOWN_GLYPH = glyphOf('7f4141417f');

interface CellChar {
  byte: number;
  bold: boolean;
  w: number;
  h: number;
}

type Align = PrintedLine['align'];

/** Lays out an ESC/POS stream as the printer would print it. */
export function printBytes(stream: Uint8Array | readonly number[]): PrintedPage {
  const bytes = stream instanceof Uint8Array ? stream : Uint8Array.from(stream);
  const rows: Uint8Array[] = [];
  const lines: PrintedLine[] = [];
  const images: PrintedImage[] = [];
  const problems: string[] = [];
  let resets = 0;
  let align: Align = 'left';
  let bold = false;
  let w = 1;
  let h = 1;
  let buffer: CellChar[] = [];
  let bufferAlign: Align = 'left';
  let lastImage: PrintedImage | null = null;

  const blank = (count: number) => {
    for (let i = 0; i < count; i++) rows.push(new Uint8Array(PAGE_DOTS));
  };

  const flushLine = () => {
    lastImage = null;
    const lineH = buffer.reduce((m, c) => Math.max(m, c.h), 1) * CELL_H;
    const top = rows.length;
    const band = Array.from({ length: lineH }, () => new Uint8Array(PAGE_DOTS));
    const used = buffer.reduce((sum, c) => sum + c.w * CELL_W, 0);
    let x = bufferAlign === 'center' ? Math.floor((PAGE_DOTS - used) / 2) : bufferAlign === 'right' ? PAGE_DOTS - used : 0;
    for (const c of buffer) {
      drawGlyph(band, x, lineH - c.h * CELL_H, c);
      x += c.w * CELL_W;
    }
    rows.push(...band);
    if (buffer.length) {
      lines.push({
        top,
        text: buffer.map((c) => cp437ToText(c.byte)).join(''),
        align: bufferAlign,
        bold: buffer.some((c) => c.bold),
        width: buffer.reduce((m, c) => Math.max(m, c.w), 1),
        height: buffer.reduce((m, c) => Math.max(m, c.h), 1),
      });
    }
    buffer = [];
  };

  const putChar = (byte: number) => {
    const columnsUsed = buffer.reduce((sum, c) => sum + c.w, 0);
    if (columnsUsed + w > COLUMNS) flushLine(); // the printer wraps a full line by itself
    if (!buffer.length) bufferAlign = align;
    buffer.push({ byte, bold, w, h });
  };

  let i = 0;
  const need = (count: number, what: string) => {
    if (i + count > bytes.length) {
      problems.push(`${what} cortado al final (byte ${i})`);
      return false;
    }
    return true;
  };

  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === 0x1b) {
      if (!need(2, 'ESC')) break;
      const cmd = bytes[i + 1];
      if (cmd === 0x40) {
        resets++;
        align = 'left';
        bold = false;
        w = h = 1;
        buffer = [];
        i += 2;
      } else if (cmd === 0x61 && need(3, 'ESC a')) {
        const n = bytes[i + 2];
        align = n === 1 || n === 0x31 ? 'center' : n === 2 || n === 0x32 ? 'right' : 'left';
        if (n > 2 && (n < 0x30 || n > 0x32)) problems.push(`ESC a ${n} (byte ${i})`);
        i += 3;
      } else if (cmd === 0x45 && need(3, 'ESC E')) {
        bold = (bytes[i + 2] & 1) === 1;
        i += 3;
      } else if (cmd === 0x64 && need(3, 'ESC d')) {
        if (buffer.length) flushLine();
        blank(bytes[i + 2] * CELL_H);
        lastImage = null;
        i += 3;
      } else {
        problems.push(`ESC ${cmd.toString(16).padStart(2, '0')} desconocido (byte ${i})`);
        i += 2;
      }
    } else if (byte === 0x1d) {
      if (!need(2, 'GS')) break;
      const cmd = bytes[i + 1];
      if (cmd === 0x21 && need(3, 'GS !')) {
        const n = bytes[i + 2];
        w = ((n >> 4) & 7) + 1;
        h = (n & 7) + 1;
        i += 3;
      } else if (cmd === 0x76 && need(8, 'GS v 0')) {
        if (bytes[i + 2] !== 0x30) problems.push(`GS v ${bytes[i + 2]} (byte ${i})`);
        const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const count = bytes[i + 6] | (bytes[i + 7] << 8);
        const start = i + 8;
        if (start + rowBytes * count > bytes.length) {
          problems.push(`imagen cortada al final (byte ${i})`);
          break;
        }
        if (buffer.length) {
          problems.push(`imagen con texto pendiente en la línea (byte ${i})`);
          flushLine();
        }
        const widthDots = Math.min(rowBytes * 8, PAGE_DOTS);
        const left = align === 'center' ? Math.floor((PAGE_DOTS - widthDots) / 2) : align === 'right' ? PAGE_DOTS - widthDots : 0;
        const top = rows.length;
        for (let r = 0; r < count; r++) {
          const row = new Uint8Array(PAGE_DOTS);
          const from = start + r * rowBytes;
          for (let d = 0; d < widthDots; d++) {
            if (bytes[from + (d >> 3)] & (0x80 >> (d & 7))) row[left + d] = 1;
          }
          rows.push(row);
        }
        const prev = lastImage as PrintedImage | null;
        if (prev && prev.top + prev.height === top && prev.left === left && prev.width === widthDots) {
          prev.height += count;
        } else {
          lastImage = { top, left, width: widthDots, height: count };
          images.push(lastImage);
        }
        i = start + rowBytes * count;
      } else {
        problems.push(`GS ${cmd.toString(16).padStart(2, '0')} desconocido (byte ${i})`);
        i += 2;
      }
    } else if (byte === 0x0a) {
      flushLine();
      i++;
    } else if (byte < 0x20 || byte === 0x7f) {
      problems.push(`control ${byte.toString(16).padStart(2, '0')} en el texto (byte ${i})`);
      i++;
    } else {
      putChar(byte);
      i++;
    }
  }
  if (buffer.length) {
    problems.push('texto sin salto de línea al final');
    flushLine();
  }

  const height = rows.length;
  const dots = new Uint8Array(PAGE_DOTS * height);
  rows.forEach((row, y) => dots.set(row, y * PAGE_DOTS));
  return { width: PAGE_DOTS, height, dots, lines, images, problems, resets };
}

function drawGlyph(band: Uint8Array[], x0: number, y0: number, c: CellChar): void {
  const glyph = GLYPHS.get(c.byte) ?? UNKNOWN_GLYPH;
  // Each glyph dot is 2×2 printer dots (times the size factors), inside a 12×24 cell.
  const sx = 2 * c.w;
  const sy = 2 * c.h;
  const offX = x0 + c.w;
  const offY = y0 + 3 * c.h;
  for (let col = 0; col < 5; col++) {
    for (let r = 0; r < 9; r++) {
      if (!(glyph[col] & (1 << r))) continue;
      for (let dy = 0; dy < sy; dy++) {
        const row = band[offY + r * sy + dy];
        if (!row) continue;
        for (let dx = 0; dx < sx + (c.bold ? 1 : 0); dx++) {
          const x = offX + col * sx + dx;
          if (x >= 0 && x < PAGE_DOTS) row[x] = 1;
        }
      }
    }
  }
}

/** Black on white RGBA of a part of the page, with a white border around it. */
export function pageRgba(page: PrintedPage, region?: PrintedImage, border = 0): { data: Uint8ClampedArray; width: number; height: number } {
  const r = region ?? { top: 0, left: 0, width: page.width, height: page.height };
  const width = r.width + 2 * border;
  const height = r.height + 2 * border;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (!page.dots[(r.top + y) * page.width + r.left + x]) continue;
      const o = ((y + border) * width + x + border) * 4;
      data[o] = data[o + 1] = data[o + 2] = 0;
    }
  }
  return { data, width, height };
}

/** Every raster image on the page that reads as a QR code, with what it says. */
export function decodeQrCodes(page: PrintedPage): { image: PrintedImage; text: string }[] {
  const found: { image: PrintedImage; text: string }[] = [];
  for (const image of page.images) {
    const { data, width, height } = pageRgba(page, image, 16);
    const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
    if (code) found.push({ image, text: code.data });
  }
  return found;
}

/** The page's text, one printed line per entry. */
export function pageText(page: PrintedPage): string[] {
  return page.lines.map((l) => l.text);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (const byte of part) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(value: number): Uint8Array {
  return new Uint8Array([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
}

function chunk(type: string, body: Uint8Array): Uint8Array[] {
  const name = new TextEncoder().encode(type);
  return [u32(body.length), name, body, u32(crc32([name, body]))];
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The page as a one-bit grey PNG, the way it comes out of the printer. */
export async function pagePng(page: PrintedPage): Promise<Uint8Array> {
  const rowBytes = Math.ceil(page.width / 8);
  const raw = new Uint8Array((rowBytes + 1) * page.height);
  for (let y = 0; y < page.height; y++) {
    const o = y * (rowBytes + 1);
    raw[o] = 0; // no filter
    for (let x = 0; x < page.width; x++) {
      // In a one-bit grey PNG a set bit is white.
      if (!page.dots[y * page.width + x]) raw[o + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
    for (let x = page.width; x < rowBytes * 8; x++) raw[o + 1 + (x >> 3)] |= 0x80 >> (x & 7);
  }
  const header = new Uint8Array(13);
  header.set(u32(page.width), 0);
  header.set(u32(Math.max(1, page.height)), 4);
  header[8] = 1; // bit depth
  header[9] = 0; // grey
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...chunk('IHDR', header),
    ...chunk('IDAT', await deflate(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
