/**
 * Draws the app's pictures (the logo, which is also the splash artwork, the update screen's two pictures, the four
 * intro pictures, the five launcher-shortcut icons and the launcher icon's layers) from the SVG below and renders them to PNG in Debian's Chromium. Run it after changing a
 * drawing and commit the PNGs: `npx tsx scripts/draw_images.ts` (CHROMIUM_PATH overrides /usr/bin/chromium).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * The folder above scripts/. Output paths and the font are joined to it, so the run gives the same
 * files whatever the working directory is.
 */
const root = join(__dirname, '..');
/**
 * These colours are spliced as plain text into the SVG strings while the module loads. Changing
 * one recolours the shapes that name it; colours written out in a drawing, such as #FFFFFF or
 * #FFD36B, stay as they are.
 */
const accent = '#EF3A52';
const deep = '#C92A40';
const blush = '#FFD6DC';
const cream = '#FFF5F6';
const ink = '#3A2A2E';

/**
 * Read once at load and embedded in the page as a data URL, so a page built from a string needs no
 * font file or server. A missing font throws here, before the browser is started.
 */
const font = readFileSync(join(root, 'assets/fonts/iranyekanwebmediumfanum.ttf')).toString('base64');

/**
 * The path is relative to the project root and is also what the command-line filter is compared
 * with. Width and height must repeat the numbers given to svg(): the fields set the viewport,
 * while the SVG's own size sets the size of the screenshot.
 */
interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel of the PNG. The body is inserted
 * as it stands, without escaping, and must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The shop's mark: a shopping bag whose handle and fold draw a "V". */
function bagMark(x: number, y: number, size: number, fill = accent, line = '#FFFFFF'): string {
  // The mark is drawn in a box of 100 units and scaled as a whole, line widths included. In the
  // logo, size 180 gives 1.8: the bag's bottom at 100 lands at 30 + 180 = 210 of the 240 px
  // height, and the 9-unit "V" line becomes 16.2 px wide.
  const s = size / 100;
  // Translate stands before scale, so x and y are in the picture's own pixels and are not
  // multiplied by s. SVG paints in document order: the bag's body covers the ends of the handle,
  // and the "V" must come last to lie on top of the body.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M30 30 C30 8 70 8 70 30" fill="none" stroke="${fill}" stroke-width="8" stroke-linecap="round"/>
    <path d="M14 28 H86 L80 94 Q79 100 72 100 H28 Q21 100 20 94 Z" fill="${fill}"/>
    <path d="M34 46 L50 76 L66 46" fill="none" stroke="${line}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * No text direction is set, so the "end" anchor is the right edge even for this right-to-left
 * word. The name ends at x = 470, as does the bar below it (150 + 320), and a longer name grows to
 * the left. There is no backdrop, so the PNG is transparent around the shapes.
 */
const logo: Picture = {
  path: 'assets/images/logo.png',
  width: 720,
  height: 240,
  svg: svg(
    720,
    240,
    `${bagMark(500, 30, 180)}
    <text x="470" y="150" text-anchor="end" font-family="appfont" font-size="118" fill="${accent}">ولمراستا</text>
    <rect x="150" y="182" width="320" height="10" rx="5" fill="${blush}"/>`,
  ),
};

/**
 * The dots look scattered but come from remainders, so each run draws the same picture. For i = 6:
 * 1038 % 1000 = 38 gives cx 98, 582 % 440 = 142 gives cy 202, and the radius is 6. Centres stay
 * within 60–1059 across and 60–499 down, so no dot is cut off by an edge.
 */
const backUpdate: Picture = {
  path: 'assets/images/back_update.png',
  width: 1080,
  height: 960,
  svg: svg(
    1080,
    960,
    `<rect width="1080" height="960" fill="${accent}"/>
    <circle cx="980" cy="90" r="260" fill="#FFFFFF" fill-opacity="0.08"/>
    <circle cx="120" cy="700" r="330" fill="#FFFFFF" fill-opacity="0.06"/>
    <circle cx="860" cy="760" r="120" fill="${deep}" fill-opacity="0.35"/>
    <path d="M0 520 C240 420 420 640 660 540 S1000 420 1080 480 V960 H0 Z" fill="${deep}" fill-opacity="0.25"/>
    ${Array.from({ length: 18 }, (_, i) => {
      const cx = 60 + ((i * 173) % 1000);
      const cy = 60 + ((i * 97) % 440);
      return `<circle cx="${cx}" cy="${cy}" r="${6 + (i % 3) * 3}" fill="#FFFFFF" fill-opacity="0.18"/>`;
    }).join('')}`,
  ),
};

/**
 * There is no full-size rectangle here, so everything around the phone stays transparent. The
 * order of the shapes matters: the phone's body, then its screen (22 px in from each side), then
 * the accent disc, then the white arrow, which would vanish under the disc if it came earlier.
 */
const update: Picture = {
  path: 'assets/images/update.png',
  width: 720,
  height: 640,
  svg: svg(
    720,
    640,
    `<ellipse cx="360" cy="600" rx="220" ry="26" fill="${deep}" fill-opacity="0.45"/>
    <rect x="230" y="40" width="260" height="520" rx="40" fill="#FFFFFF"/>
    <rect x="252" y="92" width="216" height="400" rx="14" fill="${cream}"/>
    <rect x="320" y="60" width="80" height="10" rx="5" fill="${blush}"/>
    <circle cx="360" cy="526" r="16" fill="${blush}"/>
    <circle cx="360" cy="270" r="82" fill="${accent}"/>
    <path d="M360 318 V226 M322 262 L360 224 L398 262" fill="none" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="282" y="392" width="156" height="16" rx="8" fill="${blush}"/>
    <rect x="306" y="422" width="108" height="16" rx="8" fill="${blush}"/>
    <circle cx="150" cy="200" r="40" fill="#FFFFFF" fill-opacity="0.9"/>
    <path d="M150 178 V222 M128 200 H172" stroke="${accent}" stroke-width="10" stroke-linecap="round"/>
    <path d="M560 150 l16 34 36 6 -26 25 6 36 -32 -17 -32 17 6 -36 -26 -25 36 -6 z" fill="#FFFFFF" fill-opacity="0.9"/>
    <circle cx="590" cy="420" r="22" fill="#FFFFFF" fill-opacity="0.6"/>`,
  ),
};

/** An intro picture: the accent background with soft circles and the page's own drawing in the middle. */
function introPicture(index: number, drawing: string): Picture {
  // The index names the file and picks the sides of the two background circles: 1 and 3 put the
  // upper one at the right (920) and the lower one at the left (120), 2 and 4 the other way round.
  // The drawing goes in last, above the ellipse at the bottom, and uses coordinates of the full
  // 1080 × 1440 canvas. Two pictures with one index would overwrite each other.
  return {
    path: `assets/images/intro/${index}.png`,
    width: 1080,
    height: 1440,
    svg: svg(
      1080,
      1440,
      `<rect width="1080" height="1440" fill="${accent}"/>
      <circle cx="${index % 2 === 0 ? 160 : 920}" cy="220" r="300" fill="#FFFFFF" fill-opacity="0.07"/>
      <circle cx="${index % 2 === 0 ? 960 : 120}" cy="1180" r="380" fill="${deep}" fill-opacity="0.3"/>
      <ellipse cx="540" cy="1150" rx="360" ry="44" fill="${deep}" fill-opacity="0.5"/>
      ${drawing}`,
    ),
  };
}

/**
 * The tiles fill two columns and two rows from i. For i = 3, x = 424 + 132 = 556 and y = 380 + 170
 * = 550, so the tile ends at 668 × 700, inside the screen's right edge (676) and above the button
 * at 730. The bags swap the default colours, because an accent bag would not show on the accent
 * background.
 */
const intro1 = introPicture(
  1,
  `<rect x="380" y="300" width="320" height="640" rx="48" fill="#FFFFFF"/>
  <rect x="404" y="360" width="272" height="520" rx="16" fill="${cream}"/>
  ${[0, 1, 2, 3]
    .map((i) => {
      const x = 424 + (i % 2) * 132;
      const y = 380 + Math.floor(i / 2) * 170;
      return `<rect x="${x}" y="${y}" width="112" height="150" rx="14" fill="#FFFFFF"/>
      <rect x="${x + 14}" y="${y + 14}" width="84" height="84" rx="10" fill="${i % 2 === 0 ? blush : accent}"/>
      <rect x="${x + 14}" y="${y + 110}" width="60" height="12" rx="6" fill="${blush}"/>`;
    })
    .join('')}
  <rect x="424" y="730" width="232" height="60" rx="16" fill="${accent}"/>
  <circle cx="640" cy="940" r="56" fill="#FFFFFF" fill-opacity="0.35"/>
  <path d="M610 1120 C600 1040 600 980 640 948 C660 932 684 948 680 972 L672 1010 L742 1004 C772 1002 790 1030 782 1060 L760 1120 Z" fill="#FFE3D3" stroke="${ink}" stroke-width="6" stroke-linejoin="round"/>
  ${bagMark(180, 520, 150, '#FFFFFF', accent)}
  ${bagMark(770, 420, 120, '#FFFFFF', accent)}`,
);

/**
 * The ribbon (510–570) and the bow both centre on x = 540, the middle of the box and of its lid,
 * so these move together. The tag turns around (810, 380), the middle of its wide part; without
 * that centre, rotate would swing it around the canvas corner and shift it far from its place.
 */
const intro2 = introPicture(
  2,
  `<rect x="330" y="560" width="420" height="400" rx="24" fill="#FFFFFF"/>
  <rect x="300" y="480" width="480" height="120" rx="24" fill="${cream}"/>
  <rect x="510" y="480" width="60" height="480" fill="${accent}" fill-opacity="0.85"/>
  <path d="M540 480 C470 380 390 420 430 470 C450 490 500 486 540 480 C580 486 630 490 650 470 C690 420 610 380 540 480 Z" fill="#FFFFFF" stroke="${accent}" stroke-width="10"/>
  <g transform="rotate(-14 810 380)">
    <path d="M700 300 H900 Q920 300 920 320 V440 Q920 460 900 460 H700 L650 380 Z" fill="#FFFFFF"/>
    <circle cx="700" cy="380" r="14" fill="${accent}"/>
    <text x="820" y="412" text-anchor="middle" font-family="appfont" font-size="96" fill="${accent}">%</text>
  </g>
  <circle cx="240" cy="360" r="26" fill="#FFFFFF" fill-opacity="0.7"/>
  <circle cx="860" cy="760" r="18" fill="#FFFFFF" fill-opacity="0.7"/>`,
);

/**
 * Each further ellipse of a stack is 44 px higher and is painted over the one before, so the order
 * of the indexes is what makes them overlap from the bottom up. For i = 2 the left stack's centre
 * is 290, 932.
 */
const intro3 = introPicture(
  3,
  `<circle cx="540" cy="620" r="250" fill="#FFFFFF"/>
  <circle cx="460" cy="560" r="28" fill="${ink}"/>
  <circle cx="620" cy="560" r="28" fill="${ink}"/>
  <path d="M420 670 Q540 790 660 670" fill="none" stroke="${accent}" stroke-width="26" stroke-linecap="round"/>
  ${[0, 1, 2]
    .map(
      (i) =>
        `<ellipse cx="${250 + i * 20}" cy="${1020 - i * 44}" rx="110" ry="34" fill="#FFD36B" stroke="${ink}" stroke-width="6"/>`,
    )
    .join('')}
  ${[0, 1]
    .map(
      (i) =>
        `<ellipse cx="${830 - i * 16}" cy="${1040 - i * 44}" rx="100" ry="32" fill="#FFD36B" stroke="${ink}" stroke-width="6"/>`,
    )
    .join('')}
  <g transform="rotate(10 800 330)">
    <rect x="690" y="250" width="230" height="150" rx="24" fill="#FFFFFF"/>
    <text x="805" y="360" text-anchor="middle" font-family="appfont" font-size="92" fill="${accent}">۱۰٪</text>
  </g>`,
);

/**
 * The rays are written once and mirrored around x = 540 by the factor side. The first starts at
 * 790 and runs to 850 for side 1, and starts at 290 and runs to 230 for side -1. The line commands
 * are relative, so the sign turns their direction too.
 */
const intro4 = introPicture(
  4,
  `<path d="M540 300 C420 300 340 390 340 500 C340 590 400 640 430 700 C446 732 450 760 450 800 H630 C630 760 634 732 650 700 C680 640 740 590 740 500 C740 390 660 300 540 300 Z" fill="#FFF3C4"/>
  <rect x="450" y="820" width="180" height="40" rx="14" fill="#FFFFFF"/>
  <rect x="470" y="872" width="140" height="36" rx="14" fill="#FFFFFF"/>
  <path d="M490 640 L540 560 L590 640" fill="none" stroke="${accent}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M540 560 V800" stroke="${accent}" stroke-width="16" stroke-linecap="round"/>
  ${[-1, 1]
    .map(
      (side) =>
        `<path d="M${540 + side * 250} 420 l${side * 60} -40 M${540 + side * 270} 540 h${side * 70} M${540 + side * 240} 660 l${side * 60} 40" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round"/>`,
    )
    .join('')}
  <path d="M130 930 H430 Q460 930 460 960 V1060 Q460 1090 430 1090 H230 L170 1130 V1090 H130 Q100 1090 100 1060 V960 Q100 930 130 930 Z" fill="#FFFFFF"/>
  <circle cx="210" cy="1010" r="14" fill="${accent}"/><circle cx="280" cy="1010" r="14" fill="${accent}"/><circle cx="350" cy="1010" r="14" fill="${accent}"/>
  <path d="M650 960 H950 Q980 960 980 990 V1070 Q980 1100 950 1100 H900 V1140 L850 1100 H650 Q620 1100 620 1070 V990 Q620 960 650 960 Z" fill="${cream}"/>
  <rect x="660" y="1000" width="220" height="18" rx="9" fill="${blush}"/><rect x="660" y="1040" width="150" height="18" rx="9" fill="${blush}"/>`,
);

/**
 * A launcher-shortcut icon's foreground: 108 dp at 4× (432 px), the glyph kept inside the central 66 dp that every
 * launcher mask shows; the plugin lays it on a white background.
 */
function shortcutIcon(name: string, glyph: string): Picture {
  // The 66 dp area is 264 px here, from 84 to 348 in both directions; a new glyph has to fit it
  // with half the 18 px stroke added. Glyph shapes carry no paint of their own but inherit the
  // group's: outlines in the accent colour, no fill.
  return {
    path: `assets/icons/shortcuts/${name}.png`,
    width: 432,
    height: 432,
    svg: svg(
      432,
      432,
      `<g fill="none" stroke="${accent}" stroke-width="18" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    ),
  };
}

/**
 * Each name becomes the PNG's file name, so renaming an entry leaves the old file in place and
 * writes a new one.
 */
const shortcuts: Picture[] = [
  // Kolbarendiz: a gift box with a bow, the shop's own line of goods.
  shortcutIcon(
    'kolbarendiz',
    `<rect x="136" y="200" width="160" height="110" rx="10"/><rect x="124" y="160" width="184" height="44" rx="10"/>
    <path d="M216 160 V310"/><path d="M216 160 C190 120 150 130 166 156 M216 160 C242 120 282 130 266 156"/>`,
  ),
  // Categories: four tiles.
  shortcutIcon(
    'category',
    `<rect x="132" y="132" width="70" height="70" rx="14"/><rect x="230" y="132" width="70" height="70" rx="14"/>
    <rect x="132" y="230" width="70" height="70" rx="14"/><circle cx="265" cy="265" r="36"/>`,
  ),
  // The cart.
  shortcutIcon(
    'basket',
    `<path d="M120 140 H152 L178 262 H286 L306 172 H162"/><circle cx="190" cy="298" r="14"/><circle cx="274" cy="298" r="14"/>`,
  ),
  // Brands: a tag.
  shortcutIcon(
    'brand',
    `<path d="M140 152 V224 L222 306 Q232 316 242 306 L306 242 Q316 232 306 222 L224 140 H152 Q140 140 140 152 Z"/>
    <circle cx="184" cy="184" r="12"/>`,
  ),
  // Profile: a person.
  shortcutIcon(
    'profile',
    `<circle cx="216" cy="170" r="44"/><path d="M132 306 C132 246 172 224 216 224 S300 246 300 306"/>`,
  ),
];

/**
 * The mark as one colour with the "V" cut out: the launcher icon's foreground and its themed (monochrome) layer,
 * which the launcher tints from the alpha channel alone.
 */
function cutOutMark(x: number, y: number, size: number, fill: string): string {
  // The shapes repeat those of bagMark in the same 100-unit box, so a change to the mark has to be
  // made in both functions.
  const s = size / 100;
  // White parts of the mask keep what is drawn and black parts remove it, so the "V" becomes a
  // real hole with no alpha instead of a painted line. The mask is measured in the mark's own
  // units, since it sits inside the scaled group. Its id is fixed, so one SVG can hold one such
  // mark.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <mask id="mark-v" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
      <rect width="100" height="100" fill="#FFFFFF"/>
      <path d="M34 46 L50 76 L66 46" fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
    <g mask="url(#mark-v)">
      <path d="M30 30 C30 8 70 8 70 30" fill="none" stroke="${fill}" stroke-width="8" stroke-linecap="round"/>
      <path d="M14 28 H86 L80 94 Q79 100 72 100 H28 Q21 100 20 94 Z" fill="${fill}"/>
    </g>
  </g>`;
}

/**
 * The launcher icon. Adaptive layers are 108 dp squares of which the launcher's mask shows at least the inner
 * 72 dp circle: the mark (its bag's corners within 0.3 of the side from the middle) stays clear of every mask shape.
 * The foreground is also the themed icon's layer. The legacy icon (Android 7) is the same mark, larger, on the
 * accent square.
 */
const iconSize = 1024;
/** The mark of `size` centred on the icon: the bag's middle is at 50 × 55 of its 100 units. */
const centredMark = (size: number): string =>
  cutOutMark(iconSize / 2 - size / 2, iconSize / 2 - (size * 55) / 100, size, '#FFFFFF');
/**
 * For size 640 the mark starts at 192, 160 with scale 6.4, which puts the bag's middle (50, 55) at
 * 512, 512. In the legacy icon the accent square shows through the "V"; the adaptive foreground
 * has no square, so its "V" and surroundings stay transparent.
 */
const launcherIcons: Picture[] = [
  {
    path: 'assets/icons/app/icon.png',
    width: iconSize,
    height: iconSize,
    svg: svg(
      iconSize,
      iconSize,
      `<rect width="${iconSize}" height="${iconSize}" fill="${accent}"/>${centredMark(640)}`,
    ),
  },
  {
    path: 'assets/icons/app/adaptive_foreground.png',
    width: iconSize,
    height: iconSize,
    svg: svg(iconSize, iconSize, centredMark(520)),
  },
];

/**
 * A picture missing from this list is never drawn. The SVG strings are complete by now; main only
 * renders them, in this order.
 */
const pictures: Picture[] = [logo, backUpdate, update, intro1, intro2, intro3, intro4, ...shortcuts, ...launcherIcons];

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path must name an installed one. A failed
  // launch rejects before the try block, when there is nothing to close yet.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    // `npx tsx scripts/draw_images.ts assets/icons/app` draws only the pictures under that path.
    const only = process.argv[2];
    // The argument is a plain text prefix of the relative path: assets/images/intro selects the
    // four intro pictures. An absolute path or one starting with "./" matches none, and the run
    // then ends without drawing. The pictures go one after another because they share a single
    // page.
    for (const picture of pictures.filter((p) => only === undefined || p.path.startsWith(only))) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // The zero margin and the block display put the SVG at the page's corner without the gap an
      // inline element leaves below it. The content replaces the whole document, so the font has
      // to be declared again for each picture.
      await page.setContent(
        `<!doctype html><html><head><style>
          @font-face { font-family: appfont; src: url(data:font/ttf;base64,${font}); }
          html, body { margin: 0; background: transparent; }
          svg { display: block; }
        </style></head><body>${picture.svg}</body></html>`,
      );
      // Waits for the embedded font to be ready; a screenshot taken earlier could show the texts
      // in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const out = join(root, picture.path);
      mkdirSync(dirname(out), { recursive: true });
      // Cuts the image to the SVG's box and drops the browser's white page colour. Without
      // omitBackground the logo, the shortcut icons and the adaptive foreground would get an
      // opaque white backdrop.
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log(`${picture.path} ${picture.width}×${picture.height}`);
    }
  } finally {
    // Runs when a picture fails too, before the error reaches the handler below. PNGs written up
    // to then remain.
    await browser.close();
  }
}

// A failure ends the process with code 1, so a calling script can tell it from a finished run.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
