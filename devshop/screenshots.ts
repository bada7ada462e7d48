/**
 * Phone-sized (412 x 915) screenshots of the dev shop's main pages in Debian's Chromium, written to
 * screenshots/devshop/ (git-ignored): `npm run devshop:screenshots` (CHROMIUM_PATH overrides /usr/bin/chromium).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { startDevShop } from './dev_shop';

const out = join(__dirname, '..', 'screenshots', 'devshop');

/**
 * A single browser context serves the whole run, so what the shop keeps in localStorage (session
 * and cart) carries from page to page. That makes the order matter: signing in comes first,
 * products 1003 and 1001 are added before the cart and payment shots, and home.png must exist
 * before the bug report is sent.
 */
async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const shop = await startDevShop();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
    });
    const page = await context.newPage();
    const shot = async (name: string, fullPage = false) => {
      // Waits for the web fonts, since a shot taken earlier could show text in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(out, `${name}.png`), fullPage });
      console.log(join(out, `${name}.png`));
    };
    const visit = (path: string) => page.goto(`${shop.url}${path}`, { waitUntil: 'networkidle' });

    await visit('/auth?backURL=/?utm_source=shop-app&utm_medium=introduction');
    await shot('sign_in');
    await page.click('#sign-in button');
    // The ampersand in the address above ends the backURL value, so the page receives
    // "/?utm_source=shop-app" and utm_medium stays a parameter of /auth. That shorter address is
    // the one awaited here.
    await page.waitForURL(`${shop.url}/?utm_source=shop-app`);
    await page.waitForLoadState('networkidle');
    await shot('home');
    await visit('/product/nr1003');
    await shot('product');
    await page.click('[data-add="1003"]');
    // The toast removes itself after 2.5 seconds, so the shot must follow its appearance directly.
    await page.waitForSelector('.Toastify__toast');
    await shot('product_toast');
    await visit('/product/nr1001');
    // The click handler writes the cart to localStorage synchronously, so the next visit can start
    // at once.
    await page.click('[data-add="1001"]');
    await visit('/cart');
    await shot('cart');
    await visit('/payment/');
    await shot('payment');
    // This click changes only the hash and the visible step, with no page load to wait for.
    await page.click('#to-confirm');
    await shot('payment_confirm');
    for (const [name, path] of [
      ['invite', '/invite'],
      ['profile', '/profile'],
      ['brand', '/brand/tanin'],
      ['categories', '/categories'],
      ['search', '/shop?q=کیف'],
      ['image_search', '/shop/image-search'],
      ['links', '/links'],
      ['orders', '/orders'],
      ['offers', '/shop/kolbarendiz'],
    ] as const) {
      await visit(path);
      await shot(name);
    }

    // A bug report as the app sends it, with the home page as its screenshot.
    const form = new FormData();
    const picture = new Blob([readFileSync(join(out, 'home.png'))], { type: 'image/png' });
    form.append('image', picture, 'screenshot_2024-03-0509-07-02.040_Brand:abc.png');
    form.append('app', 'shop');
    form.append('device_info', 'Brand: abc\nModel: Pixel 7\nSDK Int: 34');
    form.append('note', 'صفحهٔ سبد خرید باز نمی‌شود');
    // The path is joined directly to apiBaseUrl, which therefore has to end in a slash. fetch sets
    // the multipart boundary itself from the FormData, and the report is posted before the reports
    // page is opened so that it can be listed there.
    await fetch(`${shop.apiBaseUrl}siteforms/app-bug/`, { method: 'POST', body: form });
    await visit('/devshop/reports');
    await shot('reports');
  } finally {
    // Runs after a failed step too; the browser goes first, so no page is still talking to the
    // shop when it closes.
    await browser.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
