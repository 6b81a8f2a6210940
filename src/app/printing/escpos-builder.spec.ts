/*
 * Checks the print stream at two levels. Short command and text cases compare exact bytes as hex,
 * while image cases either split the stream into raster bands or run it through the virtual
 * printer and inspect the resulting dots, lines and decoded QR codes. Each case starts from a
 * fresh builder, so no alignment or bytes carry over between them. The expected numbers follow
 * from a 384-dot line, 48 bytes per full row and bands of at most 24 rows.
 */
import { decodeQrCodes, printBytes } from '../../../e2e/virtual-printer';
import { EscPosBuilder, toPrinterByte, wrapText } from './escpos-builder';
import { qrMatrix } from './ticket-layouts';

/**
 * Padding to two digits keeps every byte the same width, so a line feed reads as "0a" and slices
 * compare cleanly.
 */
const hex = (bytes: Uint8Array | number[]) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Also used on the expected side of some cases: "CÓDIGO" has to give the same bytes as plain
 * "CODIGO".
 */
const textBytes = (text: string) => hex(new EscPosBuilder().text(text).build());

/** The GS v 0 bands of a stream: bytes per row and rows of each. */
function bands(bytes: Uint8Array): { rowBytes: number; rows: number; at: number }[] {
  const found: { rowBytes: number; rows: number; at: number }[] = [];
  // A header takes eight bytes, four of command and two little-endian pairs, so the scan stops
  // where a whole one no longer fits.
  for (let i = 0; i + 7 < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30 && bytes[i + 3] === 0) {
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const rows = bytes[i + 6] | (bytes[i + 7] << 8);
      found.push({ rowBytes, rows, at: i });
      // Jumps over the pixel data, the loop's own i++ adding the eighth header byte. Without the
      // jump, pixels that happen to spell 1d 76 30 00 would count as another band.
      i += 7 + rowBytes * rows;
    }
  }
  return found;
}

describe('EscPosBuilder commands', () => {
  // GS ! packs both factors into one byte, (width - 1) * 16 + (height - 1). A size of 9 by 40 is
  // clamped to 8 by 8 and gives 7 * 16 + 7 = 0x77; 2.9 is floored to 2 and gives 0x10.
  it.each([
    ['init, centre, bold and a line', (b: EscPosBuilder) => b.init().align('center').bold(true).textLine('AB'), '1b 40 1b 61 01 1b 45 01 41 42 0a'],
    ['right and left alignment, bold off', (b: EscPosBuilder) => b.align('right').align('left').bold(false), '1b 61 02 1b 61 00 1b 45 00'],
    ['an unknown alignment counts as left', (b: EscPosBuilder) => b.align('justify' as never), '1b 61 00'],
    ['newline and feed', (b: EscPosBuilder) => b.newline().feed(4), '0a 1b 64 04'],
    ['feed below and above one byte', (b: EscPosBuilder) => b.feed(-3).feed(300).feed(Number.NaN), '1b 64 00 1b 64 ff 1b 64 00'],
    ['sizes 1×1, 1×2, 2×1', (b: EscPosBuilder) => b.size(1, 1).size(1, 2).size(2, 1), '1d 21 00 1d 21 01 1d 21 10'],
    ['sizes kept within what GS ! holds', (b: EscPosBuilder) => b.size(0, -1).size(9, 40).size(2.9, 1), '1d 21 00 1d 21 77 1d 21 10'],
    [
      'a rule inside a centred block comes back to the centre, at 1×1',
      (b: EscPosBuilder) => b.align('center').size(2, 2).hr(),
      `1b 61 01 1d 21 11 1b 61 00 1d 21 00 ${Array(32).fill('2d').join(' ')} 0a 1b 61 01`,
    ],
    [
      'a rule of "=" leaves the bold on',
      (b: EscPosBuilder) => b.bold(true).hr('='),
      `1b 45 01 1b 61 00 1d 21 00 ${Array(32).fill('3d').join(' ')} 0a 1b 61 00`,
    ],
  ])('%s', (_, steps, expected) => {
    expect(hex(steps(new EscPosBuilder()).build())).toBe(expected);
  });

  it('init forgets the remembered alignment', () => {
    // The last three bytes are the alignment that hr() restores. If init() kept the remembered
    // centre, they would end in 01.
    const bytes = new EscPosBuilder().align('center').init().hr().build();
    expect(hex(bytes.slice(-3))).toBe('1b 61 00');
  });
});

describe('toPrinterByte and text', () => {
  // É has its own code page position, 0x90, while Á, Ó or Ç fall back to their base letter. The
  // guitar is two UTF-16 units but one character, hence a single question mark; ß has no base
  // letter to fall back to.
  it.each([
    ['¿Añadir?', 'a8 41 a4 61 64 69 72 3f'],
    ['CÓDIGO', textBytes('CODIGO')],
    ['ÁÀÍÚÇ', textBytes('AAIUC')],
    ['áéíóúñÑüÜÉ¡°·', 'a0 82 a1 a2 a3 a4 a5 81 9a 90 ad f8 fa'],
    ['🎸', '3f'],
    ['€ ß', '3f 20 3f'],
    // No-break spaces of platform dates are spaces on paper.
    ['7:45\u00a0p.\u202fm.', textBytes('7:45 p. m.')],
  ])('%s', (text, expected) => {
    expect(textBytes(text)).toBe(expected);
  });

  it('never lets typed text reach the printer as a command', () => {
    expect(textBytes('A\x1b@\x1d!\x11\n\t\r\x00\x7fB')).toBe('41 3f 40 3f 21 3f 3f 3f 3f 3f 3f 42');
    const page = printBytes(new EscPosBuilder().init().textLine('Ana\x1b@\x1bE\x01 Mora\x0a').build());
    // The single reset comes from init(). A typed ESC @ passed through unchanged would add a
    // second one.
    expect(page.resets).toBe(1);
    expect(page.problems).toEqual([]);
    expect(page.lines.map((l) => [l.text, l.bold])).toEqual([['Ana?@?E? Mora?', false]]);
  });

  it('keeps the builder’s own line feeds and commands', () => {
    // A line feed inside text becomes a question mark, whereas newline() pushes the byte directly
    // and so still ends the line.
    expect(toPrinterByte('\n')).toBe(0x3f);
    expect(hex(new EscPosBuilder().textLine('x').build())).toBe('78 0a');
  });
});

describe('wrapText', () => {
  const long = 'x'.repeat(70);
  // At width 5, "ab" is flushed before the 12-letter word is cut into 5, 5 and 2; the remaining
  // "yy" stays open, and " cd" fills it to exactly 5.
  it.each([
    ['two short words', 'Hola mundo', 32, ['Hola mundo']],
    ['one 70-character word', long, 32, ['x'.repeat(32), 'x'.repeat(32), 'x'.repeat(6)]],
    ['empty text', '', 32, ['']],
    ['runs of blanks', '  Hola    mundo  ', 32, ['Hola mundo']],
    ['words that reach the width', 'aaaa bbbb cccc', 9, ['aaaa bbbb', 'cccc']],
    ['a long word after a short one', `ab ${'y'.repeat(12)} cd`, 5, ['ab', 'yyyyy', 'yyyyy', 'yy cd']],
    ['line breaks, each part wrapped alone', 'uno\n\ndos tres\r\ncuatro', 8, ['uno', '', 'dos tres', 'cuatro']],
    ['characters, not UTF-16 units', '🎸🎸🎸🎸 ñañañaña', 4, ['🎸🎸🎸🎸', 'ñaña', 'ñaña']],
  ])('%s', (_, text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });
});

describe('bitmap and qr', () => {
  it('centres a 128-dot logo: offset 128, 32 bytes per row', () => {
    const data = new Array(128 * 2).fill(0);
    data[0] = 1; // first dot of the first row
    data[128 + 127] = 1; // last dot of the second row
    const bytes = new EscPosBuilder().bitmap({ data, width: 128, height: 2 }).build();
    // Three alignment bytes, then the eight-byte band header. The row size is (128 + 128) / 8 =
    // 32, or 0x20, since the raster starts at the paper's left edge and carries the centring as
    // white dots.
    expect(hex(bytes.slice(0, 11))).toBe('1b 61 00 1d 76 30 00 20 00 02 00');
    const rows = bytes.slice(11);
    expect(rows.length).toBe(64);
    expect(rows[16]).toBe(0x80); // dot 128 → byte 16, leftmost bit
    expect(rows[32 + 31]).toBe(0x01); // dot 255 → byte 31, rightmost bit
    expect(rows.filter((b) => b !== 0).length).toBe(2);
  });

  it('sends 25 rows as a band of 24 and a band of 1', () => {
    const bytes = new EscPosBuilder().bitmap({ data: new Array(8 * 25).fill(1), width: 8, height: 25 }).build();
    expect(bands(bytes).map((b) => b.rows)).toEqual([24, 1]);
  });

  it('clips a grid wider than the line at 48 bytes, starting at the margin', () => {
    const width = 400;
    const bytes = new EscPosBuilder().bitmap({ data: new Array(width).fill(1), width, height: 1 }, 1, 4).build();
    // Centring would give a negative offset, so the margin of 4 wins. The row would need (4 + 400
    // + 4) / 8 = 51 bytes and is cut to 48; the rows are 4 + 1 + 4 = 9.
    expect(bands(bytes)).toEqual([{ rowBytes: 48, rows: 9, at: 3 }]);
    const row = bytes.slice(11 + 4 * 48, 11 + 5 * 48); // after the four blank margin rows
    expect(row[0]).toBe(0x0f); // dots 0-3 white, the image starts at dot 4
    expect(row.slice(1).every((b) => b === 0xff)).toBe(true);
  });

  it('scales every pixel into an s × s block', () => {
    const page = printBytes(new EscPosBuilder().bitmap({ data: [1, 0, 0, 1], width: 2, height: 2 }, 3).build());
    // Two pixels at scale 3 are 6 dots wide, so the image starts at dot 189.
    const left = Math.floor((384 - 6) / 2);
    const dot = (x: number, y: number) => page.dots[y * 384 + left + x];
    expect([0, 1, 2].every((y) => [0, 1, 2].every((x) => dot(x, y) === 1 && dot(x + 3, y) === 0))).toBe(true);
    expect([3, 4, 5].every((y) => [3, 4, 5].every((x) => dot(x, y) === 1 && dot(x - 3, y) === 0))).toBe(true);
  });

  it('prints a 21-module QR at 320 dots as the worked example says', () => {
    const matrix = qrMatrix('A'); // version 1: 21 modules
    expect(matrix.size).toBe(21);
    const bytes = new EscPosBuilder().qr(matrix, 320).build();
    const found = bands(bytes);
    // 320 / 29 gives 11, capped at scale 8. The height is (21 + 8) * 8 = 232 rows, nine bands of
    // 24 and one of 16. The code is 168 dots wide and starts at 108, so a row needs (108 + 168 +
    // 32) / 8 = 38.5, rounded up to 39 bytes.
    expect(found.map((b) => b.rows)).toEqual([24, 24, 24, 24, 24, 24, 24, 24, 24, 16]);
    expect(new Set(found.map((b) => b.rowBytes))).toEqual(new Set([39]));
    // The top-left finder module is dark: dots 108-115 of rows 32-39 (margin 32, scale 8).
    const page = printBytes(bytes);
    expect(page.images).toEqual([{ top: 0, left: 0, width: 312, height: 232 }]);
    const dot = (x: number, y: number) => page.dots[y * 384 + x];
    expect(dot(107, 32) + dot(108, 31)).toBe(0);
    expect(dot(108, 32) + dot(115, 39)).toBe(2);
    expect(decodeQrCodes(page).map((q) => q.text)).toEqual(['A']);
  });

  // The divisor includes the quiet zone: 320 / (57 + 8) floors to 4. The other two rows hit the
  // limits, 0 raised to 2 and 344 lowered to 8.
  it.each([
    [57, 320, 4],
    [21, 10, 2],
    [21, 10_000, 8],
  ])('a %i-module QR at %i dots gets scale %i', (size, maxWidth, scale) => {
    const bytes = new EscPosBuilder().qr({ size, data: new Array(size * size).fill(1) }, maxWidth).build();
    const rows = bands(bytes).reduce((n, b) => n + b.rows, 0);
    expect(rows).toBe(size * scale + 8 * scale);
  });
});
