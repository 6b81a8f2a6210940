import zlib from 'node:zlib';

/**
 * The text drawn in a PDF made by pdf-lib with the standard fonts: every content stream, inflated
 * when compressed, and its hex strings decoded (WinAnsi, which for these texts is Latin-1).
 * One line per text operation.
 */
export function pdfText(bytes: Uint8Array): string {
  const raw = Buffer.from(bytes).toString('latin1');
  const out: string[] = [];
  const streams = /<<([^]*?)>>\s*stream\r?\n([^]*?)\r?\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    let body = Buffer.from(m[2]!, 'latin1');
    if (/\/FlateDecode/.test(m[1]!)) {
      try {
        body = zlib.inflateSync(body);
      } catch {
        continue;
      }
    }
    const content = body.toString('latin1');
    for (const t of content.matchAll(/<([0-9A-Fa-f\s]*)>\s*Tj/g)) {
      out.push(Buffer.from(t[1]!.replace(/\s+/g, ''), 'hex').toString('latin1'));
    }
  }
  return out.join('\n');
}
