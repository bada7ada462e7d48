/**
 * The dev shop's small catalogue: a few products, brands and categories, each product with a picture drawn as
 * inline SVG so that the shop needs no image files.
 */

export interface Brand {
  /** The slug in "/brand/<name>". */
  readonly name: string;
  /**
   * Persian display text; lookups go by `name`.
   */
  readonly title: string;
  readonly tagline: string;
  /**
   * A hex colour, as in SVG and CSS.
   */
  readonly colour: string;
}

export interface Category {
  /**
   * The key that `Product.category` refers to.
   */
  readonly slug: string;
  readonly title: string;
}

/**
 * The links to brand and category are plain strings that the compiler does not check against the
 * two lists, so a misspelt one shows up only when a lookup fails.
 */
export interface Product {
  /**
   * Must be unique, since `findProduct` stops at the first match.
   */
  readonly id: number;
  readonly title: string;
  /**
   * Holds `Brand.name` ("arsha"), not the Persian title.
   */
  readonly brand: string;
  /**
   * Holds `Category.slug` ("bags").
   */
  readonly category: string;
  /** Price in toman. */
  readonly price: number;
  /** Price before the discount, or null. */
  readonly oldPrice: number | null;
  readonly rating: number;
  readonly description: string;
  /** The picture's SVG body, drawn on a 200 x 200 canvas. */
  readonly art: string;
  /**
   * Fills the rounded square that `productSvg` draws behind the art.
   */
  readonly background: string;
}

/**
 * Names must be unique for `findBrand`, and renaming one means changing the products that carry
 * it: "arsha" is used by 1001 and 1005.
 */
export const brands: readonly Brand[] = [
  { name: 'arsha', title: 'آرشا', tagline: 'کیف و اکسسوری چرمی دست‌دوز', colour: '#8D5A3B' },
  { name: 'nilou', title: 'نیلو', tagline: 'آرایش و مراقبت پوست', colour: '#D64563' },
  { name: 'tanin', title: 'طنین', tagline: 'صدا و سرگرمی', colour: '#2F4A73' },
  { name: 'parvaz', title: 'پرواز', tagline: 'کفش و پوشاک ورزشی', colour: '#2E8B6A' },
];

/**
 * Each category has exactly one product below, so removing a product leaves its category empty.
 */
export const categories: readonly Category[] = [
  { slug: 'bags', title: 'کیف و کوله' },
  { slug: 'beauty', title: 'آرایشی و بهداشتی' },
  { slug: 'digital', title: 'کالای دیجیتال' },
  { slug: 'sport', title: 'ورزش و سفر' },
  { slug: 'home', title: 'خانه و آشپزخانه' },
  { slug: 'watch', title: 'ساعت' },
];

/**
 * A fragment without an `<svg>` element, like the other drawings: `productSvg` supplies the
 * wrapper. `splashBannerSvg` reuses this one and recolours it by searching for the exact text
 * #8D5A3B and #A8714E, so a change to either colour here must be made there too.
 */
const bag = `
  <path d="M72 70 C72 38 128 38 128 70" fill="none" stroke="#5E3A24" stroke-width="9" stroke-linecap="round"/>
  <rect x="46" y="68" width="108" height="96" rx="16" fill="#8D5A3B"/>
  <rect x="46" y="68" width="108" height="30" rx="14" fill="#A8714E"/>
  <rect x="90" y="90" width="20" height="16" rx="4" fill="#F2C879"/>
  <path d="M58 150 H142" stroke="#6E452D" stroke-width="3" stroke-dasharray="6 5"/>`;

/**
 * SVG paints in document order, so later shapes cover earlier ones. The slanted tip reaches down
 * to y = 64, two units into the stick that starts at 62, which leaves no gap between them.
 */
const lipstick = `
  <rect x="80" y="104" width="40" height="66" rx="6" fill="#2B2B35"/>
  <rect x="80" y="104" width="40" height="12" fill="#C9A24B"/>
  <rect x="85" y="62" width="30" height="44" rx="4" fill="#E0486A"/>
  <path d="M85 64 L115 44 L115 64 Z" fill="#F06B88"/>
  <circle cx="150" cy="70" r="14" fill="#F7B9C6"/>
  <circle cx="52" cy="130" r="9" fill="#F7B9C6"/>`;

/**
 * Mirrored about x = 100: the left cup spans 36 to 70 and the right one 130 to 164. Moving one
 * side means moving the other by the same amount.
 */
const headphones = `
  <path d="M50 116 C50 52 150 52 150 116" fill="none" stroke="#2F4A73" stroke-width="14" stroke-linecap="round"/>
  <rect x="36" y="108" width="34" height="56" rx="14" fill="#2F4A73"/>
  <rect x="130" y="108" width="34" height="56" rx="14" fill="#2F4A73"/>
  <rect x="44" y="118" width="18" height="36" rx="8" fill="#7FA7E0"/>
  <rect x="138" y="118" width="18" height="36" rx="8" fill="#7FA7E0"/>`;

/**
 * The upper ends at y = 152, exactly where the sole begins, so the two must move together.
 */
const sneaker = `
  <path d="M34 138 C44 118 70 96 92 92 L112 110 C128 118 150 122 166 132 C172 136 172 150 164 152 H40 C32 152 30 144 34 138 Z" fill="#2E8B6A"/>
  <path d="M30 152 H170 V162 C170 166 166 168 162 168 H38 C34 168 30 166 30 162 Z" fill="#F4F4F4" stroke="#D5D5D5"/>
  <path d="M86 104 L96 98 M94 112 L104 106 M102 120 L112 114" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>
  <circle cx="140" cy="136" r="6" fill="#A6E3CB"/>`;

/**
 * The handle's path starts and ends at x = 132, the cup's right edge (52 + 80).
 */
const mug = `
  <rect x="52" y="74" width="80" height="92" rx="12" fill="#F3EDE4" stroke="#C9B79C" stroke-width="3"/>
  <path d="M132 92 C158 92 158 140 132 140" fill="none" stroke="#C9B79C" stroke-width="10"/>
  <rect x="52" y="96" width="80" height="14" fill="#EF3A52"/>
  <path d="M78 62 C72 52 84 46 78 36 M98 62 C92 52 104 46 98 36" fill="none" stroke="#C9B79C" stroke-width="4" stroke-linecap="round"/>`;

/**
 * The straps come first so that the dial covers their inner ends: the upper strap runs to y = 74,
 * while the dial's circle starts at 60. The red dot comes last, over the point where the hands
 * meet.
 */
const watch = `
  <rect x="82" y="30" width="36" height="44" rx="8" fill="#5A5A66"/>
  <rect x="82" y="126" width="36" height="44" rx="8" fill="#5A5A66"/>
  <circle cx="100" cy="100" r="40" fill="#F5F5F7" stroke="#C9A24B" stroke-width="8"/>
  <path d="M100 100 V74 M100 100 L118 110" stroke="#2B2B35" stroke-width="5" stroke-linecap="round"/>
  <circle cx="100" cy="100" r="4" fill="#EF3A52"/>`;

/**
 * Where `oldPrice` is set it is above `price`: 1001 went from 2,990,000 to 2,450,000 toman, about
 * 18% off. An item that is not discounted has null there, not an equal price.
 */
export const products: readonly Product[] = [
  {
    id: 1001,
    title: 'کیف دوشی چرم طبیعی',
    brand: 'arsha',
    category: 'bags',
    price: 2450000,
    oldPrice: 2990000,
    rating: 4.6,
    description: 'کیف دوشی از چرم گاوی طبیعی با دوخت دست، بند قابل تنظیم و جای جداگانه برای تلفن همراه.',
    art: bag,
    background: '#F7EFE8',
  },
  {
    id: 1002,
    title: 'رژ لب مات ماندگار',
    brand: 'nilou',
    category: 'beauty',
    price: 385000,
    oldPrice: null,
    rating: 4.3,
    description: 'رژ لب مات با ماندگاری بالا و رطوبت‌رسان، مناسب استفادهٔ روزانه، در دوازده رنگ.',
    art: lipstick,
    background: '#FDEEF2',
  },
  {
    id: 1003,
    title: 'هدفون بی‌سیم طنین مدل ۷',
    brand: 'tanin',
    category: 'digital',
    price: 3890000,
    oldPrice: 4350000,
    rating: 4.8,
    description: 'هدفون بی‌سیم با حذف نویز فعال، سی ساعت شارژدهی و اتصال هم‌زمان به دو دستگاه.',
    art: headphones,
    background: '#EAF0FA',
  },
  {
    id: 1004,
    title: 'کفش پیاده‌روی سبک',
    brand: 'parvaz',
    category: 'sport',
    price: 1790000,
    oldPrice: null,
    rating: 4.4,
    description: 'کفش پیاده‌روی با رویهٔ توری تنفس‌پذیر و زیره‌ای نرم برای استفادهٔ طولانی.',
    art: sneaker,
    background: '#E9F6F0',
  },
  {
    id: 1005,
    title: 'ماگ سرامیکی دست‌ساز',
    brand: 'arsha',
    category: 'home',
    price: 240000,
    oldPrice: 290000,
    rating: 4.1,
    description: 'ماگ سرامیکی لعاب‌دار، مناسب ماشین ظرف‌شویی، با گنجایش ۳۵۰ میلی‌لیتر.',
    art: mug,
    background: '#FBF6EE',
  },
  {
    id: 1006,
    title: 'ساعت مچی کلاسیک',
    brand: 'tanin',
    category: 'watch',
    price: 5200000,
    oldPrice: null,
    rating: 4.7,
    description: 'ساعت مچی عقربه‌ای با بدنهٔ فولادی، شیشهٔ مقاوم در برابر خط و بند فلزی.',
    art: watch,
    background: '#F2F2F5',
  },
];

/**
 * Compares strictly with a number, so an id taken from a URL must be converted first. An unknown
 * id, or NaN, gives undefined.
 */
export function findProduct(id: number): Product | undefined {
  return products.find((product) => product.id === id);
}

/**
 * Matches the slug exactly, case included: "Arsha" gives undefined.
 */
export function findBrand(name: string): Brand | undefined {
  return brands.find((brand) => brand.name === name);
}

/** The product's picture as a standalone SVG document (also inlined into the pages). */
export function productSvg(product: Product, size = 200): string {
  // The viewBox stays at 200 x 200 whatever `size` is, so the drawing scales as a whole: a size of
  // 100 shows it at half scale. The namespace is what lets the same text work as a standalone
  // image, and the art follows the background so that it is painted on top.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="${size}" height="${size}" role="img"` +
    ` aria-label="${product.title}"><rect width="200" height="200" rx="24" fill="${product.background}"/>` +
    `${product.art}</svg>`
  );
}

/** The splash banner that the banner API names: a promotion in the shop's colours (portrait, 600 x 900). */
export function splashBannerSvg(fontUrl: string): string {
  // Text is centred on x = 300, half the width. The bag keeps its own 200 x 200 canvas, moved to
  // begin at (220, 560), and its two browns are swapped for white and pale pink to stand out on
  // the red. The `g` flag matters because `replace` would otherwise change only the first
  // occurrence of a colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
  <defs>
    <style>@font-face { font-family: shop; src: url('${fontUrl}'); }</style>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EF3A52"/><stop offset="1" stop-color="#B8243A"/>
    </linearGradient>
  </defs>
  <rect width="600" height="900" fill="url(#g)"/>
  <circle cx="520" cy="120" r="160" fill="#FFFFFF" opacity="0.08"/>
  <circle cx="60" cy="780" r="200" fill="#FFFFFF" opacity="0.08"/>
  <text x="300" y="300" text-anchor="middle" font-family="shop" font-size="64" fill="#FFFFFF">حراج زمستانه</text>
  <text x="300" y="400" text-anchor="middle" font-family="shop" font-size="120" fill="#FFFFFF">۴۰٪</text>
  <text x="300" y="480" text-anchor="middle" font-family="shop" font-size="40" fill="#FFE3E8">تخفیف روی همهٔ کیف‌ها</text>
  <g transform="translate(220 560)">${bag.replace(/#8D5A3B/g, '#FFFFFF').replace(/#A8714E/g, '#FFE3E8')}</g>
</svg>`;
}
