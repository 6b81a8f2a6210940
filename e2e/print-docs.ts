// Writes the virtual printer's pages shown in the README: the test page and a three-ticket sale,
// real and practice, with the brand logo as the app loads it.
// Run: npx tsx e2e/print-docs.ts
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { thresholdLogo } from '../src/app/printing/logo';
import { buildSaleTicketBytes, buildTestBytes } from '../src/app/printing/ticket-layouts';
import { SAMPLE_CLOCK, SAMPLE_TIME_ZONE, sampleSale, sampleTickets } from './print-samples';
import { decodeQrCodes, pagePng, printBytes } from './virtual-printer';

const ROOT = path.resolve(__dirname, '..');

async function main() {
  const png = PNG.sync.read(fs.readFileSync(path.join(ROOT, 'public', 'assets', 'brand', 'logo.png')));
  const logo = thresholdLogo(png.data, png.width, png.height);
  const pages = {
    'printer-test-page.png': buildTestBytes(logo, { printerName: 'Caja-58', now: SAMPLE_CLOCK, timeZone: SAMPLE_TIME_ZONE }),
    'printer-sale.png': buildSaleTicketBytes(sampleSale(), sampleTickets(3), { practice: false, timeZone: SAMPLE_TIME_ZONE }, logo),
    'printer-practice-sale.png': buildSaleTicketBytes(sampleSale(), sampleTickets(3), { practice: true, timeZone: SAMPLE_TIME_ZONE }, logo),
  };
  fs.mkdirSync(path.join(ROOT, 'docs'), { recursive: true });
  for (const [name, bytes] of Object.entries(pages)) {
    const page = printBytes(bytes);
    if (page.problems.length) throw new Error(`${name}: ${page.problems.join('; ')}`);
    fs.writeFileSync(path.join(ROOT, 'docs', name), await pagePng(page));
    console.log(`docs/${name}: ${bytes.length} bytes, ${page.height} dots long, QR codes read: ${decodeQrCodes(page).length}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
