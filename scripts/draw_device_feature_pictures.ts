/**
 * Draws the scanner sheet's barcode picture and the notification's small icon (white on transparent, as Android
 * requires of status-bar icons, at each screen density) and renders them to PNG in Debian's Chromium:
 * `npx tsx scripts/draw_device_feature_pictures.ts` (CHROMIUM_PATH overrides /usr/bin/chromium). Commit the PNGs.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(__dirname, '..');
const accent = '#EF3A52';
const ink = '#3A2A2E';

interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

function svg(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A product barcode: bars of EAN-like widths over a rounded label, with the scan line across it. */
function barcodeDrawing(): string {
  const widths = [3, 1, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 1, 1, 2, 1, 3, 1, 2, 2, 1, 1, 3, 1, 2, 1, 1, 2, 3, 1, 1, 2];
  const unit = 3.6;
  let x = 0;
  let bars = '';
  widths.forEach((width, index) => {
    if (index % 2 === 0) {
      bars += `<rect x="${x}" y="30" width="${width * unit}" height="${index % 7 === 0 ? 124 : 112}" fill="${ink}"/>`;
    }
    x += width * unit + 1.6;
  });
  const offset = (420 - x) / 2;
  return `<rect x="6" y="6" width="408" height="168" rx="22" fill="#FFFFFF" stroke="#E6E6EA" stroke-width="4"/>
    <g transform="translate(${offset} 0)">${bars}</g>
    <rect x="30" y="84" width="360" height="7" rx="3.5" fill="${accent}" opacity="0.9"/>
    <path d="M22 40V26a8 8 0 0 1 8-8h14M376 18h14a8 8 0 0 1 8 8v14M398 140v14a8 8 0 0 1-8 8h-14M44 162H30a8 8 0 0 1-8-8v-14"
      fill="none" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>`;
}

/** The notification icon: the shop's bag with its "V", in white only (Android tints it). */
function notificationIcon(): string {
  return `<path d="M8.2 8 C8.2 3.2 15.8 3.2 15.8 8" fill="none" stroke="#FFFFFF" stroke-width="1.9" stroke-linecap="round"/>
    <path fill="#FFFFFF" fill-rule="evenodd" d="M4 7.5H20L18.7 20.6Q18.5 22 17 22H7Q5.5 22 5.3 20.6Z
      M8.6 11.2 L12 17.6 L15.4 11.2 L13.8 11.2 L12 14.6 L10.2 11.2Z"/>`;
}

const densities: readonly [string, number][] = [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
];

const pictures: Picture[] = [
  { path: 'assets/images/barcode.png', width: 420, height: 180, svg: svg(420, 180, '0 0 420 180', barcodeDrawing()) },
  ...densities.map(([density, size]) => ({
    path: `assets/icons/notification/drawable-${density}/ic_stat_velmorasta.png`,
    width: size,
    height: size,
    svg: svg(size, size, '0 0 24 24', notificationIcon()),
  })),
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!doctype html><html><head><style>html, body { margin: 0; background: transparent; } svg { display: block; }</style></head><body>${picture.svg}</body></html>`,
      );
      const out = join(root, picture.path);
      mkdirSync(dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(`${picture.path} ${picture.width}×${picture.height}`);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
