// Draws the brand mark (a lightning bolt on the app's night background) once as SVG and
// rasterises it with headless Chromium into the icon sizes the web manifest lists.
// It also draws the one-colour logo printed on thermal tickets (public/assets/brand/logo.png).
// Run: node scripts/make-icons.mjs   (uses CHROMIUM_PATH or /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'icons');
const SIZES = [72, 96, 128, 144, 152, 192, 384, 512];

// Full-bleed square so the mark survives maskable cropping: the bolt stays inside the
// central safe circle (80 % of the side).
export const BRAND_MARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="glow" cx="50%" cy="46%" r="50%">
      <stop offset="0" stop-color="#7c3aed" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#7c3aed" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="bolt" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#ffe27a"/>
      <stop offset="0.55" stop-color="#f5b301"/>
      <stop offset="1" stop-color="#ea7a00"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="#09090b"/>
  <circle cx="256" cy="240" r="210" fill="url(#glow)"/>
  <path d="M292 88 L152 284 H244 L212 424 L364 220 H270 Z" fill="url(#bolt)"
        stroke="#fff4c2" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

// The printed logo: the same bolt, solid black inside a ring, on a transparent ground. It is drawn
// at the printer's 128 dots so the app's one-bit threshold (opaque and dark = black) sees
// crisp shapes and no scaling blur.
const LOGO_WIDTH = 128;
const LOGO_HEIGHT = 96;
export const PRINT_LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" viewBox="0 0 128 96">
  <circle cx="64" cy="48" r="42" fill="none" stroke="#000" stroke-width="7"/>
  <g transform="translate(64 48) scale(0.205) translate(-258 -256)">
    <path d="M292 88 L152 284 H244 L212 424 L364 220 H270 Z" fill="#000" stroke="#000" stroke-width="10" stroke-linejoin="round"/>
  </g>
</svg>`;

/** ICO container holding one PNG image (supported by every current browser). */
function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'brand-mark.svg'), BRAND_MARK_SVG + '\n');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (size) => {
      await page.setViewportSize({ width: size, height: size });
      const src = `data:image/svg+xml;base64,${Buffer.from(BRAND_MARK_SVG).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    };
    for (const size of SIZES) {
      const png = await render(size);
      writeFileSync(join(outDir, `icon-${size}x${size}.png`), png);
      console.log(`icons/icon-${size}x${size}.png`);
    }
    writeFileSync(join(root, 'public', 'favicon.ico'), icoFromPng(await render(32), 32));
    console.log('favicon.ico');

    const logoDir = join(root, 'public', 'assets', 'brand');
    mkdirSync(logoDir, { recursive: true });
    await page.setViewportSize({ width: LOGO_WIDTH, height: LOGO_HEIGHT });
    await page.setContent(`<html><body style="margin:0;background:transparent">${PRINT_LOGO_SVG}</body></html>`);
    const logo = await page.screenshot({ clip: { x: 0, y: 0, width: LOGO_WIDTH, height: LOGO_HEIGHT }, omitBackground: true });
    writeFileSync(join(logoDir, 'logo.png'), logo);
    console.log('assets/brand/logo.png');
  } finally {
    await browser.close();
  }
}

await main();
