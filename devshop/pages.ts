/**
 * The dev shop's pages: Persian, right to left, in the shop's font and colours. Each page is rendered whole on the
 * server; devshop/static/shop.js adds the session, the cart, the toasts and each page's behaviour.
 */
import {
  brands,
  categories,
  findBrand,
  findProduct,
  productSvg,
  products,
  type Brand,
  type Category,
  type Product,
} from './catalogue';
import { invoiceFileName, invoicePath, orders, orderTotal, type Order } from './invoice';

/** What every page needs to know about where it is served. */
export interface PageContext {
  /** The REST base the page's script calls: "/api/v1/" or an absolute address on the API's own port. */
  readonly apiBase: string;
}

export interface RenderedPage {
  readonly status: number;
  readonly html: string;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML text and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character]!);
}

const money = (value: number) => value.toLocaleString('fa-IR');
const digits = (value: number) => value.toLocaleString('fa-IR');

const logoMark = `<svg viewBox="0 0 100 100" aria-hidden="true">
  <path d="M30 30 C30 8 70 8 70 30" fill="none" stroke="#EF3A52" stroke-width="8" stroke-linecap="round"/>
  <path d="M14 28 H86 L80 94 Q79 100 72 100 H28 Q21 100 20 94 Z" fill="#EF3A52"/>
  <path d="M34 46 L50 76 L66 46" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const icon = (path: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${path}</svg>`;

const icons = {
  home: icon('<path d="M3 11 L12 4 L21 11"/><path d="M5 10 V20 H19 V10"/><path d="M10 20 V14 H14 V20"/>'),
  categories: icon(
    '<rect x="4" y="4" width="7" height="7" rx="2"/><rect x="13" y="4" width="7" height="7" rx="2"/><rect x="4" y="13" width="7" height="7" rx="2"/><rect x="13" y="13" width="7" height="7" rx="2"/>',
  ),
  cart: icon(
    '<path d="M3 4 H6 L8.5 15 H18 L20 7 H7"/><circle cx="10" cy="19" r="1.4"/><circle cx="17" cy="19" r="1.4"/>',
  ),
  profile: icon('<circle cx="12" cy="8" r="4"/><path d="M4 20 C5 15 19 15 20 20"/>'),
  search: icon('<circle cx="11" cy="11" r="6"/><path d="M20 20 L15.5 15.5"/>'),
  camera: icon('<path d="M4 8 H8 L9.5 6 H14.5 L16 8 H20 V18 H4 Z"/><circle cx="12" cy="13" r="3.2"/>'),
  share: icon(
    '<circle cx="17" cy="5.5" r="2.5"/><circle cx="7" cy="12" r="2.5"/><circle cx="17" cy="18.5" r="2.5"/><path d="M9.2 10.8 L14.8 6.8 M9.2 13.2 L14.8 17.2"/>',
  ),
};

type Tab = 'home' | 'categories' | 'cart' | 'profile' | null;

function bottomNav(active: Tab): string {
  const tab = (name: Exclude<Tab, null>, href: string, label: string, extra = '') =>
    `<a href="${href}" class="${active === name ? 'on' : ''}">${icons[name]}<span>${label}</span>${extra}</a>`;
  return `<nav class="bottom-nav" aria-label="منوی اصلی">
    ${tab('home', '/', 'خانه')}
    ${tab('categories', '/categories', 'دسته‌بندی')}
    ${tab('cart', '/cart', 'سبد خرید', '<span class="badge" data-cart-count hidden></span>')}
    ${tab('profile', '/profile', 'پروفایل')}
  </nav>`;
}

function searchBox(query = ''): string {
  return `<form class="search" action="/shop" method="get" role="search">
    <button type="submit" aria-label="جستجو">${icons.search}</button>
    <input name="q" value="${escapeHtml(query)}" placeholder="جستجو در ولمراستا" aria-label="جستجو">
    <a href="/shop/image-search" aria-label="جستجو با تصویر">${icons.camera}</a>
  </form>`;
}

function mainHeader(query = ''): string {
  return `<header class="top">
    <div class="top-row">
      <a class="logo" href="/">${logoMark}<span>ولمراستا</span></a>
      <span class="greeting" data-greeting></span>
    </div>
    ${searchBox(query)}
  </header>`;
}

function backHeader(title: string, back = '/'): string {
  return `<header class="top"><div class="back-row"><a href="${back}" aria-label="بازگشت">→</a><h1>${escapeHtml(title)}</h1></div></header>`;
}

interface LayoutOptions {
  readonly title: string;
  readonly page: string;
  readonly header: string;
  readonly body: string;
  readonly tab?: Tab;
  /** Pages with their own bar at the bottom leave the navigation out. */
  readonly nav?: boolean;
}

/**
 * The page around a body. The bridge is inserted later, as the first element of <head> (see dev_shop.ts), so this
 * text has no script before shop.js.
 */
function layout(context: PageContext, options: LayoutOptions): string {
  return `<!doctype html>
<html lang="fa" dir="rtl" data-api="${escapeHtml(context.apiBase)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#EF3A52">
<title>${escapeHtml(options.title)} | ولمراستا</title>
<link rel="preload" href="/assets/fonts/iranyekanwebmediumfanum.ttf" as="font" type="font/ttf" crossorigin>
<link rel="stylesheet" href="/assets/shop.css">
<script src="/assets/shop.js"></script>
</head>
<body data-page="${options.page}">
${options.header}
<main>
${options.body}
</main>
<div class="Toastify"><div class="Toastify__toast-container Toastify__toast-container--top-center"></div></div>
${options.nav === false ? '' : bottomNav(options.tab ?? null)}
</body>
</html>
`;
}

/** A category's picture: that of its first product. */
function categoryPicture(category: Category): string {
  const product = products.find((entry) => entry.category === category.slug) ?? products[0]!;
  return productSvg(product, 64);
}

function discount(product: Product): number {
  return product.oldPrice === null ? 0 : Math.round((1 - product.price / product.oldPrice) * 100);
}

function priceBlock(product: Product): string {
  const off = discount(product);
  return `<div class="price-row">
    <span class="price">${money(product.price)} <small>تومان</small></span>
    ${off > 0 ? `<span class="off">${digits(off)}٪</span>` : ''}
  </div>
  ${product.oldPrice !== null ? `<span class="old-price">${money(product.oldPrice)}</span>` : ''}`;
}

function productCard(product: Product): string {
  const brand = findBrand(product.brand);
  return `<a class="card" href="/product/nr${product.id}">
    <span class="pic">${productSvg(product)}</span>
    <span class="info">
      <span class="brand-name">${escapeHtml(brand?.title ?? '')}</span>
      <span class="title">${escapeHtml(product.title)}</span>
      ${priceBlock(product)}
    </span>
  </a>`;
}

function grid(list: readonly Product[]): string {
  return `<div class="grid">${list.map(productCard).join('')}</div>`;
}

function brandTile(brand: Brand): string {
  return `<a class="brand-tile" href="/brand/${brand.name}">
    <span class="mark" style="background:${brand.colour}">${escapeHtml(brand.title.charAt(0))}</span>
    <span>${escapeHtml(brand.title)}<small>${escapeHtml(brand.tagline)}</small></span>
  </a>`;
}

function home(context: PageContext): RenderedPage {
  const hero = products[0]!;
  const body = `
  <section class="hero">
    <h2>حراج زمستانه</h2>
    <p>تا ۴۰٪ تخفیف روی کیف‌ها و اکسسوری‌های چرمی</p>
    <a class="cta" href="/shop/kolbarendiz">مشاهدهٔ پیشنهادها</a>
    ${productSvg(hero, 120)}
  </section>
  <div class="section-title"><h2>دسته‌بندی‌ها</h2><a href="/categories">همه</a></div>
  <div class="chips">
    ${categories
      .map(
        (category) =>
          `<a class="chip" href="/shop?q=${encodeURIComponent(category.title)}"><span class="chip-pic">${categoryPicture(category)}</span><span>${escapeHtml(category.title)}</span></a>`,
      )
      .join('')}
  </div>
  <div class="section-title"><h2>پیشنهاد ویژهٔ امروز</h2><a href="/shop/kolbarendiz">بیشتر</a></div>
  ${grid(products.slice(0, 4))}
  <div class="section-title"><h2>برندهای محبوب</h2><a href="/brands">همه</a></div>
  <div class="brand-list">${brands.map(brandTile).join('')}</div>
  <div class="section-title"><h2>پرفروش‌ها</h2></div>
  ${grid(products.slice(4))}`;
  return {
    status: 200,
    html: layout(context, { title: 'خانه', page: 'home', header: mainHeader(), body, tab: 'home' }),
  };
}

function signIn(context: PageContext): RenderedPage {
  const body = `<div class="auth">
    <div class="logo">${logoMark}<span>ولمراستا</span></div>
    <h1>ورود یا ثبت‌نام</h1>
    <p class="lead">شمارهٔ موبایل خود را وارد کنید</p>
    <form id="sign-in" novalidate>
      <label class="field"><span>شمارهٔ موبایل</span>
        <input name="mobile" type="tel" inputmode="numeric" autocomplete="tel" placeholder="۰۹۱۲۳۴۵۶۷۸۹" value="09121234567"></label>
      <label class="field"><span>کد تأیید</span>
        <input name="code" inputmode="numeric" autocomplete="one-time-code" placeholder="کد پیامک‌شده" value="1234"></label>
      <p class="form-error" id="form-error" role="alert"></p>
      <button class="btn block" type="submit">ورود به ولمراستا</button>
    </form>
    <p class="note">فروشگاه آزمایشی: هر شمارهٔ موبایل درست و هر کد تأییدی پذیرفته می‌شود.</p>
  </div>`;
  return {
    status: 200,
    html: layout(context, { title: 'ورود', page: 'auth', header: '', body, nav: false }),
  };
}

function productPage(context: PageContext, product: Product): RenderedPage {
  const brand = findBrand(product.brand);
  const body = `
  <div class="product-pic" style="background:${product.background}">${productSvg(product, 330)}</div>
  <div class="product-head">
    <div>
      <a class="brand-name" href="/brand/${product.brand}">${escapeHtml(brand?.title ?? '')}</a>
      <h1>${escapeHtml(product.title)}</h1>
      <span class="rating">★ ${digits(product.rating)} از ۵</span>
    </div>
    <button class="icon-btn" id="share" type="button" aria-label="اشتراک‌گذاری">${icons.share}</button>
  </div>
  <section class="panel"><h2>معرفی کالا</h2><p>${escapeHtml(product.description)}</p></section>
  <section class="panel"><h2>ارسال</h2><p>ارسال رایگان برای خریدهای بالای ۵۰۰ هزار تومان، تحویل در ۲ تا ۴ روز کاری.</p></section>
  <div class="buy-bar">
    <button class="btn" type="button" data-add="${product.id}">افزودن به سبد خرید</button>
    <div class="total">${priceBlock(product)}</div>
  </div>`;
  return {
    status: 200,
    html: layout(context, {
      title: product.title,
      page: 'product',
      header: backHeader(product.title),
      body,
      nav: false,
    }),
  };
}

function cartPage(context: PageContext): RenderedPage {
  const rows = products
    .map(
      (
        product,
      ) => `<div class="cart-row" data-id="${product.id}" data-price="${product.price}" data-old-price="${product.oldPrice ?? product.price}" hidden>
      <a class="pic" href="/product/nr${product.id}">${productSvg(product, 76)}</a>
      <div class="info">
        <div class="title">${escapeHtml(product.title)}</div>
        <div class="price">${money(product.price)} <small>تومان</small></div>
        <div class="qty"><button type="button" data-qty-step="1" aria-label="یکی بیشتر">+</button><span data-qty>۱</span><button type="button" data-qty-step="-1" aria-label="یکی کمتر">−</button></div>
      </div>
    </div>`,
    )
    .join('');
  const body = `
  <div id="cart-empty" class="empty" hidden>
    <svg viewBox="0 0 24 24" fill="none" stroke="#EF3A52" stroke-width="1.2" aria-hidden="true"><path d="M3 4 H6 L8.5 15 H18 L20 7 H7"/><circle cx="10" cy="19" r="1.4"/><circle cx="17" cy="19" r="1.4"/></svg>
    <h2>سبد خرید شما خالی است</h2>
    <p>می‌توانید برای مشاهدهٔ محصولات بیشتر به صفحهٔ اصلی بروید.</p>
    <a class="btn" href="/">بازگشت به فروشگاه</a>
  </div>
  <div id="cart-full">
    ${rows}
    <section class="panel">
      <div class="summary-line"><span>قیمت کالاها</span><span><span data-subtotal>۰</span> تومان</span></div>
      <div class="summary-line"><span>سود شما از خرید</span><span class="discount"><span data-saved>۰</span> تومان</span></div>
      <div class="summary-line"><span>هزینهٔ ارسال</span><span>رایگان</span></div>
      <div class="summary-line total"><span>مبلغ قابل پرداخت</span><span><span data-total>۰</span> تومان</span></div>
    </section>
    <p></p>
    <a class="btn block" href="/payment/">ادامهٔ فرایند خرید</a>
  </div>`;
  return {
    status: 200,
    html: layout(context, { title: 'سبد خرید', page: 'cart', header: backHeader('سبد خرید'), body, tab: 'cart' }),
  };
}

function payment(context: PageContext): RenderedPage {
  const gateway = (name: string, note: string, on = false) =>
    `<div class="gateway${on ? ' on' : ''}" role="button" tabindex="0"><span class="dot"></span><span>${name}<br><small class="brand-name">${note}</small></span></div>`;
  const body = `
  <div class="steps"><span class="on">سبد خرید</span><span id="mark-choose" class="on">روش پرداخت</span><span id="mark-confirm">تأیید و پرداخت</span></div>
  <section id="step-choose">
    <div class="panel">
      <h2>روش پرداخت</h2>
      ${gateway('پرداخت اینترنتی', 'با همهٔ کارت‌های عضو شتاب', true)}
      ${gateway('کیف پول ولمراستا', 'موجودی: ۰ تومان')}
      ${gateway('پرداخت در محل', 'با کارت‌خوان هنگام تحویل')}
    </div>
    <div class="panel"><div class="summary-line total alone"><span>مبلغ قابل پرداخت</span><span><span data-total>۰</span> تومان</span></div></div>
    <div class="panel">
      <label class="field address"><span>نشانی تحویل</span>
        <input id="checkout-address" name="address" autocomplete="street-address" placeholder="استان، شهر، خیابان، پلاک" value="تهران، خیابان ولیعصر"></label>
    </div>
    <p></p>
    <button class="btn block" id="to-confirm" type="button">ادامه</button>
  </section>
  <section id="step-confirm" hidden>
    <div class="panel">
      <h2>تأیید سفارش</h2>
      <div class="summary-line"><span>گیرنده</span><span data-user-mobile></span></div>
      <div class="summary-line"><span>نشانی</span><span>تهران، خیابان ولیعصر</span></div>
      <div class="summary-line"><span>زمان ارسال</span><span>۲ تا ۴ روز کاری</span></div>
      <div class="summary-line total"><span>مبلغ قابل پرداخت</span><span><span data-total>۰</span> تومان</span></div>
    </div>
    <p></p>
    <button class="btn block" id="pay" type="button">پرداخت و ثبت سفارش</button>
  </section>
  <section id="step-done" class="panel done" hidden>
    <h2>سفارش شما ثبت شد</h2>
    <p>کد پیگیری: ۸۴۷۲۱۹</p>
    <p></p>
    <a class="btn" href="/">بازگشت به فروشگاه</a>
  </section>`;
  return {
    status: 200,
    html: layout(context, {
      title: 'پرداخت',
      page: 'payment',
      header: backHeader('پرداخت', '/cart'),
      body: `<div hidden data-prices="${escapeHtml(JSON.stringify(Object.fromEntries(products.map((p) => [p.id, p.price]))))}"></div>${body}`,
      nav: false,
    }),
  };
}

function invite(context: PageContext): RenderedPage {
  const body = `
  <section class="panel" style="text-align:center">
    <h2>دوستانتان را دعوت کنید</h2>
    <p>با هر ثبت‌نام با کد معرف شما، هر دو نفر ۳۰ هزار تومان هدیهٔ نقدی می‌گیرید.</p>
    <div class="code" id="invitation_code">VEL-2048</div>
    <button class="btn block" id="share" type="button">${icons.share} اشتراک‌گذاری کد دعوت</button>
  </section>`;
  return {
    status: 200,
    html: layout(context, {
      title: 'دعوت از دوستان',
      page: 'invite',
      header: backHeader('دعوت از دوستان', '/profile'),
      body,
      tab: 'profile',
    }),
  };
}

function brandPage(context: PageContext, brand: Brand): RenderedPage {
  const list = products.filter((product) => product.brand === brand.name);
  const body = `
  <section class="brand-head" style="background:${brand.colour}">
    <div><h1>${escapeHtml(brand.title)}</h1><span>${escapeHtml(brand.tagline)}</span></div>
    <a class="btn small ghost" href="velmorasta:share_brand?brand_name=${encodeURIComponent(brand.name)}">${icons.share} معرفی برند</a>
  </section>
  ${grid(list)}`;
  return {
    status: 200,
    html: layout(context, {
      title: `برند ${brand.title}`,
      page: 'brand',
      header: backHeader(`برند ${brand.title}`, '/brands'),
      body,
    }),
  };
}

function categoriesPage(context: PageContext): RenderedPage {
  const body = `<div class="menu">${categories
    .map(
      (category) =>
        `<a href="/shop?q=${encodeURIComponent(category.title)}"><span class="menu-icon">${categoryPicture(category)}${escapeHtml(category.title)}</span><span>‹</span></a>`,
    )
    .join('')}</div>`;
  return {
    status: 200,
    html: layout(context, { title: 'دسته‌بندی‌ها', page: 'categories', header: mainHeader(), body, tab: 'categories' }),
  };
}

function brandsPage(context: PageContext): RenderedPage {
  const body = `<div class="brand-list">${brands.map(brandTile).join('')}</div>`;
  return {
    status: 200,
    html: layout(context, { title: 'برندها', page: 'brands', header: backHeader('برندها'), body }),
  };
}

function profile(context: PageContext): RenderedPage {
  const body = `
  <section class="panel avatar"><span class="avatar-pic">${icons.profile}</span><div class="who"><span data-greeting></span><small class="brand-name" data-user-mobile></small></div></section>
  <div class="menu">
    <a href="/cart"><span>سفارش‌ها و سبد خرید</span><span>‹</span></a>
    <a href="/orders"><span>فاکتور سفارش‌ها</span><span>‹</span></a>
    <a href="/invite"><span>دعوت از دوستان</span><span>‹</span></a>
    <a href="/links"><span>ولمراستا در شبکه‌های اجتماعی</span><span>‹</span></a>
    <a href="/auth?backURL=/profile"><span>ورود با حساب دیگر</span><span>‹</span></a>
    <button type="button" id="sign-out" class="danger">خروج از حساب کاربری</button>
  </div>`;
  return {
    status: 200,
    html: layout(context, { title: 'پروفایل', page: 'profile', header: backHeader('پروفایل'), body, tab: 'profile' }),
  };
}

function orderCard(order: Order): string {
  const items = order.items
    .map((item) => {
      const product = findProduct(item.productId);
      return `<div class="summary-line"><span>${escapeHtml(product?.title ?? '')}</span><span>${digits(item.count)} عدد</span></div>`;
    })
    .join('');
  return `
  <section class="panel" id="order-${escapeHtml(order.id)}">
    <h2>سفارش <bdi dir="ltr">${escapeHtml(order.id)}</bdi></h2>
    <div class="summary-line"><span>تاریخ</span><span>${escapeHtml(order.date)}</span></div>
    <div class="summary-line"><span>وضعیت</span><span>${escapeHtml(order.status)}</span></div>
    ${items}
    <div class="summary-line total"><span>مبلغ کل</span><span>${money(orderTotal(order))} <small>تومان</small></span></div>
    <a class="btn block" id="invoice-${escapeHtml(order.id)}" href="${invoicePath(order)}" download="${invoiceFileName(order)}">دریافت فاکتور (PDF)</a>
  </section>`;
}

/** The user's orders, each with its invoice as a download. */
function ordersPage(context: PageContext): RenderedPage {
  return {
    status: 200,
    html: layout(context, {
      title: 'سفارش‌های من',
      page: 'orders',
      header: backHeader('سفارش‌های من', '/profile'),
      body: orders.map(orderCard).join(''),
      tab: 'profile',
    }),
  };
}

function offers(context: PageContext): RenderedPage {
  const list = products.filter((product) => product.oldPrice !== null);
  const body = `<section class="hero"><h2>کلبه‌ی تخفیف</h2><p>پیشنهادهای شگفت‌انگیز با زمان محدود</p></section><p></p>${grid(list)}`;
  return {
    status: 200,
    html: layout(context, {
      title: 'کلبه‌ی تخفیف',
      page: 'offers',
      header: backHeader('کلبه‌ی تخفیف'),
      body,
      tab: 'home',
    }),
  };
}

function search(context: PageContext, query: string): RenderedPage {
  const words = query.trim();
  const category = categories.find((entry) => entry.title === words);
  const found = products.filter(
    (product) =>
      words === '' ||
      product.title.includes(words) ||
      findBrand(product.brand)?.title.includes(words) ||
      product.category === category?.slug,
  );
  const title = words === '' ? 'همهٔ کالاها' : `نتایج جستجو برای «${escapeHtml(words)}»`;
  const body = `<div class="section-title"><h2>${title}</h2><span class="brand-name">${digits(found.length)} کالا</span></div>
  ${found.length > 0 ? grid(found) : '<div class="empty"><h2>کالایی پیدا نشد</h2><p>واژه‌های دیگری را امتحان کنید.</p></div>'}`;
  return { status: 200, html: layout(context, { title: 'جستجو', page: 'search', header: mainHeader(words), body }) };
}

function imageSearch(context: PageContext): RenderedPage {
  const body = `
  <section class="panel"><h2>جستجو با تصویر</h2><p>از کالای مورد نظرتان عکس بگیرید یا تصویری را انتخاب کنید تا مشابه آن را پیدا کنیم.</p></section>
  <div class="camera-box" id="camera-box">
    ${icons.camera}
    <button class="btn" id="camera" type="button">روشن کردن دوربین</button>
    <label class="btn line">انتخاب تصویر<input type="file" accept="image/*" capture="environment" hidden></label>
  </div>`;
  return {
    status: 200,
    html: layout(context, {
      title: 'جستجو با تصویر',
      page: 'image-search',
      header: backHeader('جستجو با تصویر'),
      body,
    }),
  };
}

/**
 * One link or window opening per routing family, with the rule that is to take it. The plain links are main-frame
 * navigations (the navigation policy); the buttons call window.open (the new-window handling: the preview's frame may
 * open no popups, so links with a new-window target would not be reported). Each element's id names its case.
 */
const routingLinks: readonly { readonly id: string; readonly href: string; readonly label: string }[] = [
  { id: 'nav-geo', href: `geo:35.7006,51.4011?q=${encodeURIComponent('ولمراستا')}`, label: 'نشانی فروشگاه روی نقشه' },
  { id: 'nav-webinar', href: 'velmorasta:webinar?webid=42', label: 'گردونهٔ شانس (اشتراک وبینار)' },
  { id: 'nav-guide', href: '/shop/guide?guide_name=winter-bags', label: 'اشتراک راهنمای خرید کیف' },
  { id: 'nav-share-brand', href: 'velmorasta:share_brand?brand_name=arsha', label: 'معرفی برند آرشا' },
  { id: 'nav-store', href: 'https://myket.ir/app/com.velmorasta.shop', label: 'ولمراستا در مایکت' },
  { id: 'nav-social', href: 'https://eitaa.com/velmorasta', label: 'کانال ایتا' },
  { id: 'nav-tel', href: 'tel:+982100000000', label: 'تماس با پشتیبانی' },
  { id: 'nav-instagram', href: 'https://www.instagram.com/velmorasta', label: 'اینستاگرام' },
  { id: 'nav-podcast', href: 'https://open.spotify.com/show/velmorasta', label: 'پادکست در اسپاتیفای' },
  { id: 'nav-linkedin', href: 'https://www.linkedin.com/company/velmorasta/?utm_source=linkedIn', label: 'لینکدین' },
  { id: 'nav-whatsapp', href: 'https://api.whatsapp.com/send?phone=989121234567', label: 'گفتگو در واتس‌اپ' },
  { id: 'nav-soroush', href: 'https://splus.ir/velmorasta', label: 'سروش پلاس' },
  { id: 'nav-bluesky', href: 'https://go.bsky.app/velmorasta', label: 'بلواسکای' },
  { id: 'nav-gap', href: 'https://gap.im/velmorasta', label: 'کانال گپ' },
  { id: 'nav-facebook', href: 'https://www.facebook.com/velmorasta', label: 'فیسبوک' },
  { id: 'nav-soundcloud', href: 'https://soundcloud.com/velmorasta', label: 'ساندکلاد' },
  { id: 'nav-shenoto', href: 'https://shenoto.com/channel/podcast/Velmorasta', label: 'پادکست در شنوتو' },
  { id: 'nav-pocketcasts', href: 'https://pocketcasts.com/podcast/velmorasta', label: 'پادکست در پاکت‌کستس' },
];

const routingWindows: readonly { readonly id: string; readonly href: string; readonly label: string }[] = [
  {
    id: 'win-intent-fallback',
    href: 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fwww.velmorasta.com%2Fscanner;end',
    label: 'پیوند اندرویدی با جایگزین وب',
  },
  {
    id: 'win-intent',
    href: 'intent://resolve?domain=velmorasta#Intent;scheme=tg;package=org.telegram.messenger;end',
    label: 'پیوند اندرویدی بی‌جایگزین',
  },
  { id: 'win-store', href: 'https://cafebazaar.ir/app/com.velmorasta.shop', label: 'ولمراستا در بازار' },
  { id: 'win-telegram', href: 'https://t.me/velmorasta', label: 'کانال تلگرام' },
  { id: 'win-linkedin', href: 'https://www.linkedin.com/company/velmorasta', label: 'لینکدین' },
  { id: 'win-whatsapp', href: 'https://api.whatsapp.com/send?phone=989121234567', label: 'گفتگو در واتس‌اپ' },
  { id: 'win-soroush', href: 'https://splus.ir/velmorasta', label: 'سروش پلاس' },
  { id: 'win-instagram', href: 'https://www.instagram.com/velmorasta', label: 'اینستاگرام' },
  { id: 'win-shenoto', href: 'https://b2n.ir/velmorasta-shenoto', label: 'پیوند کوتاه به شنوتو' },
  { id: 'win-igap', href: 'https://igap.net/velmorasta', label: 'کانال آی‌گپ' },
  { id: 'win-karzar', href: 'https://karzar.net/velmorasta', label: 'کارزار' },
  { id: 'win-facebook', href: 'https://www.facebook.com/velmorasta', label: 'فیسبوک' },
  { id: 'win-soundcloud', href: 'https://soundcloud.com/velmorasta', label: 'ساندکلاد' },
  { id: 'win-ozone', href: 'https://ozone.ir/velmorasta', label: 'اوزون' },
  { id: 'win-scanner', href: 'velmorasta:mobile_scanner', label: 'اسکن بارکد' },
  { id: 'win-comments', href: 'velmorasta:comments', label: 'ثبت نظر در فروشگاه برنامه' },
  { id: 'win-version', href: 'velmorasta:version', label: 'بررسی نسخهٔ برنامه' },
  { id: 'win-geo', href: 'geo:35.7006,51.4011', label: 'نقشه در پنجرهٔ تازه' },
  { id: 'win-mailto', href: 'mailto:support@velmorasta.com', label: 'ایمیل پشتیبانی' },
  { id: 'win-tel', href: 'tel:+982100000000', label: 'تماس در پنجرهٔ تازه' },
  { id: 'win-phone', href: '0912 123 4567', label: 'شمارهٔ تلفن بی‌پیشوند' },
  { id: 'win-at', href: 'support@velmorasta.com', label: 'نشانی با «@»' },
  { id: 'win-page', href: '/product/nr1003', label: 'صفحهٔ کالا در پنجرهٔ تازه' },
  { id: 'win-data', href: 'data:text/html,<h1>data</h1>', label: 'نشانی غیر وب (<bdi dir="ltr">data:</bdi>)' },
];

/**
 * The shop's own pages whose addresses hold another service's name: campaign links from the shop's posts, searches
 * and brand pages. Each is loaded in the app like any shop page.
 */
const shopTrafficLinks: readonly { readonly id: string; readonly href: string; readonly label: string }[] = [
  {
    id: 'shop-nav-campaign',
    href: '/product/nr1003?utm_source=instagram&utm_medium=social&utm_campaign=yalda',
    label: 'کالا از پست اینستاگرام فروشگاه',
  },
  { id: 'shop-nav-search', href: '/shop?q=apple', label: 'جستجوی «apple»' },
  { id: 'shop-nav-brand', href: '/brand/arsha?utm_source=facebook', label: 'برند آرشا از فیسبوک' },
];

const shopTrafficWindows: readonly { readonly id: string; readonly href: string; readonly label: string }[] = [
  { id: 'shop-win-campaign', href: '/product/nr1003?utm_source=whatsapp', label: 'کالا از واتس‌اپ در پنجرهٔ تازه' },
  { id: 'shop-win-search', href: '/shop?q=gap', label: 'جستجوی «gap» در پنجرهٔ تازه' },
];

/** Links and window openings of every kind the app routes, the page commands, and a frame inside the page. */
function links(context: PageContext): RenderedPage {
  // The address as a reader writes it (a Persian query decoded), for the label only.
  const readable = (href: string) => {
    try {
      return decodeURI(href);
    } catch {
      return href;
    }
  };
  const link = ({ id, href, label }: (typeof routingLinks)[number]) =>
    `<a id="${id}" href="${escapeHtml(href)}"><span>${label}</span><code>${escapeHtml(readable(href))}</code></a>`;
  const opener = ({ id, href, label }: (typeof routingWindows)[number]) =>
    `<button type="button" id="${id}" data-open="${escapeHtml(href)}"><span>${label}</span><code>window.open('${escapeHtml(href)}')</code></button>`;
  const body = `
  <div class="section-title"><h2>پیوندهای صفحه</h2><span class="brand-name">${digits(routingLinks.length)} پیوند</span></div>
  <div class="menu links">
    ${routingLinks.map(link).join('\n    ')}
  </div>
  <div class="section-title"><h2>پنجره‌های تازه و فرمان‌ها</h2><span class="brand-name">${digits(routingWindows.length + 1)} پنجره</span></div>
  <div class="menu links">
    ${routingWindows.map(opener).join('\n    ')}
    <button type="button" id="open-blank"><span>پنجرهٔ بی‌نشانی که بعد به سبد خرید می‌رود</span><code>window.open('')</code></button>
  </div>
  <div class="section-title"><h2>صفحه‌های خود فروشگاه</h2><span class="brand-name">${digits(shopTrafficLinks.length + shopTrafficWindows.length)} پیوند</span></div>
  <div class="menu links">
    ${shopTrafficLinks.map(link).join('\n    ')}
    ${shopTrafficWindows.map(opener).join('\n    ')}
  </div>
  <div class="section-title"><h2>قاب درون صفحه</h2></div>
  <section class="panel frame-box">
    <p>پیمایش قابِ درون صفحه به بیرون فرستاده نمی‌شود، حتی اگر نشانی‌اش «instagram» داشته باشد.</p>
    <iframe id="inner-frame" title="قاب درون صفحه" src="/brands"></iframe>
    <button class="btn line" type="button" id="inner-frame-go" data-frame-go="/shop?q=instagram">رفتن قاب به <bdi dir="ltr">/shop?q=instagram</bdi></button>
  </section>`;
  return {
    status: 200,
    html: layout(context, { title: 'پیوندها', page: 'links', header: backHeader('پیوندها', '/profile'), body }),
  };
}

export function notFound(context: PageContext): RenderedPage {
  const body = `<div class="empty"><h2>صفحه‌ای که دنبالش بودید پیدا نشد</h2><p>شاید نشانی را اشتباه وارد کرده‌اید.</p><a class="btn" href="/">صفحهٔ اصلی</a></div>`;
  return { status: 404, html: layout(context, { title: 'پیدا نشد', page: 'not-found', header: mainHeader(), body }) };
}

/** The page a forced status answers with. */
export function errorPage(context: PageContext, status: number): RenderedPage {
  const body = `<div class="empty"><h2>خطای ${digits(status)}</h2><p>مشکلی در سرور پیش آمده است. کمی بعد دوباره تلاش کنید.</p><a class="btn" href="">تلاش دوباره</a></div>`;
  return { status, html: layout(context, { title: 'خطا', page: 'error', header: mainHeader(), body }) };
}

/** The shop page for a path and query, or null when the path is not a shop page. */
export function renderPage(context: PageContext, path: string, query: URLSearchParams): RenderedPage | null {
  if (path === '/') return home(context);
  if (path === '/auth' || path === '/auth/') return signIn(context);
  if (path === '/cart' || path === '/cart/') return cartPage(context);
  if (path === '/payment' || path.startsWith('/payment/')) return payment(context);
  if (path === '/invite' || path === '/invite/') return invite(context);
  if (path === '/categories' || path === '/categories/') return categoriesPage(context);
  if (path === '/brands' || path === '/brands/') return brandsPage(context);
  if (path === '/profile' || path === '/profile/') return profile(context);
  if (path === '/orders' || path === '/orders/') return ordersPage(context);
  if (path === '/links' || path === '/links/') return links(context);
  if (path === '/shop/kolbarendiz' || path === '/shop/kolbarendiz/') return offers(context);
  if (path === '/shop/image-search' || path === '/shop/image-search/') return imageSearch(context);
  if (path === '/shop' || path === '/shop/') return search(context, query.get('q') ?? '');
  if (path.startsWith('/shop/')) return search(context, query.get('guide_name') ?? '');
  const productMatch = /^\/product\/nr(\d+)\/?$/.exec(path);
  if (productMatch) {
    const product = findProduct(Number(productMatch[1]));
    return product ? productPage(context, product) : null;
  }
  const brandMatch = /^\/brand\/([^/]+)\/?$/.exec(path);
  if (brandMatch) {
    let name: string;
    try {
      name = decodeURIComponent(brandMatch[1]!);
    } catch {
      return null;
    }
    const brand = findBrand(name);
    return brand ? brandPage(context, brand) : null;
  }
  return null;
}
