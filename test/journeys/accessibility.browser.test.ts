/**
 * @jest-environment node
 *
 * Every native screen and sheet of the preview at the text sizes 1, 1.3 and 2 (Android's font scale, the frame's
 * "Text size"): no text cut or running out of its box (other than the one-line texts, whose whole text stays their
 * name), no control under 48 × 48 dp, axe-core with its contrast results, and the accessibility tree: every control
 * named in Persian, no unnamed picture, the controls of a row read from the right. Screenshots of each screen at each
 * size go beside the journeys' others (`a11y-<screen>-<size>x.png`), the findings into `a11y-report.json`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { byTest, phoneSettled, poll, previewJourneys, shopShows, shots, type Page } from './journey_helpers';
import { nativeScreens } from './native_screens';
import { describeInChromium } from '../helpers/chromium';

jest.setTimeout(180000);

/**
 * The texts that keep one line at the normal size, whose end may be cut with "…" there (their whole text is their
 * content, so a screen reader reads it all): the intro titles, the no-internet and server-error texts, the toast's
 * message, the scan cards' titles and the code read. Above the normal size they wrap, so none may be cut. A
 * button's label keeps its two lines.
 */
const oneLineTexts: readonly RegExp[] = [
  /^راه هزاران محصول/,
  /^هر شروعی/,
  /^خرید کن، لبخند بزن/,
  /^مشورت با دانا/,
  /^اتصال اینترنت برقرار نیست$/,
  /^لطفا اتصال دستگاه خود را/,
  /^خطا در اتصال$/,
  /^Server returned/,
  /^(Brand|Model|Android Version|SDK Int|Hardware|Manufacturer|Is Physical Device|Display|Product|Version Incremental):/,
  /^برای خروج دوباره/,
  /^اسکن بارکد$/,
  /^تصویر محصول$/,
];

/**
 * Contrast results kept, with their reason: the accent 0xFFEF3A52 with white is the brand's colour (3.89:1, the
 * buttons and the splash's texts), and the sheets' messages are black at 50 % opacity (3.98:1), as the app's
 * design names them. Any other contrast failure fails the journey.
 */
function explainedContrast(node: { fgColor?: string; bgColor?: string }): string | null {
  const colours = [node.fgColor, node.bgColor].map((colour) => (colour ?? '').toLowerCase());
  if (colours.includes('#ef3a52')) return 'the brand accent';
  if (colours[0] === '#808080' && colours[1] === '#ffffff') return 'black at 50 % on white';
  return null;
}

interface Findings {
  readonly cut: string[];
  readonly overlapping: string[];
  readonly smallTargets: string[];
  readonly unnamed: string[];
  readonly notPersian: string[];
  readonly misordered: string[];
  readonly contrast: { text: string; ratio: number; fg: string; bg: string; reason: string | null }[];
  /** Texts under 4.5:1 (3:1 when large) by the page's own colours, axe's "incomplete" ones among them. */
  readonly measuredContrast: { text: string; ratio: number; fg: string; bg: string; reason: string | null }[];
  readonly incomplete: { id: string; text: string; reason: string }[];
  readonly otherViolations: string[];
}

/** What the phone's page shows, measured in the page (a string, so the test's compiler leaves it alone). */
const measure = `(() => {
  const screen = document.querySelector('#phone-screen');
  const box = screen.getBoundingClientRect();
  const hidden = (el) => el.closest('[aria-hidden="true"], [inert]') !== null;
  const shownRect = (el) => {
    let r = el.getBoundingClientRect();
    let rect = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    for (let a = el.parentElement; a && a !== screen.parentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      rect = { left: Math.max(rect.left, c.left), right: Math.min(rect.right, c.right), top: Math.max(rect.top, c.top), bottom: Math.min(rect.bottom, c.bottom) };
    }
    return rect;
  };
  const area = (r) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  const isInline = (el) => getComputedStyle(el).display.startsWith('inline') && el.tagName === 'SPAN';
  const blocks = [...screen.querySelectorAll('*')].filter((el) => {
    // The announcements' live region is out of sight on purpose.
    if (el.closest('iframe') || el.closest('[data-testid="announcer"]') || hidden(el) || isInline(el)) return false;
    if ((el.textContent || '').replace(/[\\u200e\\u200f\\s]/g, '') === '') return false;
    return [...el.children].every((child) => isInline(child)) && getComputedStyle(el).visibility !== 'hidden';
  });
  const cut = [];
  const overlapping = [];
  const controls = [...screen.querySelectorAll('[role="button"], [role="tab"], [role="radio"], [role="switch"], button, input, textarea')]
    .filter((el) => !hidden(el) && !el.closest('iframe') && el.getAttribute('data-testid') !== 'sheet-barrier');
  for (const el of blocks) {
    const r = el.getBoundingClientRect();
    const shown = shownRect(el);
    if (area(shown) === 0) continue;
    const text = el.textContent.replace(/[\\u200e\\u200f]/g, '').trim();
    const own = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    // Clipped by a box that hides its overflow (a scrolling box shows the rest on a scroll).
    let clipped = false;
    for (let a = el.parentElement; a && a !== screen; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'auto' || s.overflowY === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'scroll') break;
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = a.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1) clipped = true;
      }
    }
    if (own || clipped) cut.push(text);
    for (const control of controls) {
      if (control.contains(el) || el.contains(control)) continue;
      const c = control.getBoundingClientRect();
      const w = Math.min(shown.right, c.right) - Math.max(shown.left, c.left);
      const h = Math.min(shown.bottom, c.bottom) - Math.max(shown.top, c.top);
      if (w > 2 && h > 2) overlapping.push(text + ' / ' + (control.getAttribute('aria-label') || control.textContent.trim()));
    }
  }
  const smallTargets = [];
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (area(shownRect(el)) === 0 || r.left >= box.right || r.right <= box.left) continue;
    let { left, right, top, bottom } = r;
    for (const slop of el.querySelectorAll('[data-testid="hit-area"]')) {
      const s = slop.getBoundingClientRect();
      left = Math.min(left, s.left); right = Math.max(right, s.right); top = Math.min(top, s.top); bottom = Math.max(bottom, s.bottom);
    }
    if (right - left < 47.5 || bottom - top < 47.5) {
      smallTargets.push((el.getAttribute('aria-label') || el.textContent.trim() || el.tagName) + ' ' + Math.round(right - left) + 'x' + Math.round(bottom - top));
    }
  }
  // Controls side by side (the same line, apart) are read from the right.
  const misordered = [];
  const rows = controls.filter((el) => area(shownRect(el)) > 0).map((el) => ({ el, r: el.getBoundingClientRect() }));
  for (let i = 0; i + 1 < rows.length; i += 1) {
    const a = rows[i].r;
    const b = rows[i + 1].r;
    const sameLine = Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2) < 4;
    if (sameLine && a.right <= b.left + 1) {
      misordered.push((rows[i].el.getAttribute('aria-label') || rows[i].el.textContent.trim()) + ' before ' + (rows[i + 1].el.getAttribute('aria-label') || rows[i + 1].el.textContent.trim()));
    }
  }
  // The contrast of each text against the backgrounds it is drawn on (axe leaves most of the app's texts
  // "incomplete": it finds each one overlapped and gives no figure), as a browser composes them.
  const parse = (value) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(value);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1].split(',').map((part) => parseFloat(part));
    return [parts[0], parts[1], parts[2], parts[3] === undefined ? 1 : parts[3]];
  };
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat([1]);
  const luminance = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const hex = (c) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const contrast = [];
  for (const el of blocks) {
    if (area(shownRect(el)) === 0) continue;
    const layers = [];
    for (let a = el; a; a = a.parentElement) {
      const bg = parse(getComputedStyle(a).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let bg = [255, 255, 255, 1];
    for (const layer of layers.reverse()) bg = over(layer, bg);
    const fg = over(parse(getComputedStyle(el).color), bg);
    const [l1, l2] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && parseInt(style.fontWeight, 10) >= 700);
    const disabled = el.closest('[aria-disabled="true"]') !== null;
    if (ratio < (large ? 3 : 4.5) && !disabled) {
      contrast.push({ text: el.textContent.replace(/[\u200e\u200f]/g, '').trim(), ratio: Math.round(ratio * 100) / 100, fg: hex(fg), bg: hex(bg) });
    }
  }
  return { cut, overlapping, smallTargets, misordered, measuredContrast: contrast };
})()`;

/** axe-core on the phone, with the contrast rule's figures. */
const axeRun = `(async () => {
  const result = await window.axe.run({ include: ['#phone-screen'], exclude: ['iframe'] }, {});
  const pick = (list) => list.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ html: n.html.slice(0, 120), data: (n.any[0] || {}).data || null, message: ((n.any[0] || {}).message || '') + ((n.any[0] || {}).relatedNodes || []).map((r) => ' [' + r.html.slice(0, 160) + ']').join('') })) }));
  return { violations: pick(result.violations), incomplete: pick(result.incomplete) };
})()`;

interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { value: string };
  readonly name?: { value: string };
  readonly childIds?: string[];
  readonly backendDOMNodeId?: number;
}

const controlRoles = new Set(['button', 'tab', 'radio', 'switch', 'link', 'textbox', 'checkbox', 'slider']);
const pictureRoles = new Set(['image', 'img', 'graphics-document', 'graphics-symbol']);
/** Labels that the app gives in Latin letters on purpose. */
const latinLabels = new Set(['Wi-Fi']);

async function accessibilityTree(page: Page): Promise<{ unnamed: string[]; notPersian: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#phone-screen' })) as {
    nodeId: number;
  };
  const { node } = (await cdp.send('DOM.describeNode', { nodeId })) as { node: { backendNodeId: number } };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((entry) => [entry.nodeId, entry]));
  const start = nodes.find((entry) => entry.backendDOMNodeId === node.backendNodeId);
  const unnamed: string[] = [];
  const notPersian: string[] = [];
  const walk = (entry: AxNode | undefined) => {
    if (!entry) return;
    const role = entry.role?.value ?? '';
    if (role === 'Iframe' || role === 'iframe') return;
    const name = (entry.name?.value ?? '').trim();
    if (!entry.ignored && (controlRoles.has(role) || pictureRoles.has(role))) {
      if (name === '') unnamed.push(role);
      else if (controlRoles.has(role) && !/[\u0600-\u06FF]/.test(name) && !latinLabels.has(name)) {
        notPersian.push(`${role} "${name}"`);
      }
    }
    for (const child of entry.childIds ?? []) walk(byId.get(child));
  };
  walk(start);
  await cdp.detach();
  return { unnamed, notPersian };
}

describeInChromium('accessibility and large text', () => {
  const journeys = previewJourneys('accessibility');
  const report: Record<string, Findings> = {};
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

  afterAll(() => {
    writeFileSync(join(shots, 'a11y-report.json'), JSON.stringify(report, null, 2));
  });

  async function openAt(scale: number, seenIntro: boolean): Promise<Page> {
    const context = await journeys.browser.newContext({ viewport: { width: 1280, height: 1000 } });
    if (seenIntro) await context.addInitScript("localStorage.setItem('velmorasta.preferences.hasSeenIntro', 'true')");
    const page = await context.newPage();
    const address = new URL(journeys.preview.url);
    address.searchParams.set('textScale', String(scale));
    await page.goto(address.toString());
    return page;
  }

  /** Screenshot, measurements, axe and the accessibility tree of what the phone shows now. */
  async function audit(page: Page, name: string): Promise<Findings> {
    await phoneSettled(page);
    await page.locator('#phone-screen').screenshot({ path: join(shots, `a11y-${name}.png`) });
    const measured = (await page.evaluate(measure)) as Pick<
      Findings,
      'cut' | 'overlapping' | 'smallTargets' | 'misordered'
    > & { measuredContrast: { text: string; ratio: number; fg: string; bg: string }[] };
    await page.evaluate(axeSource);
    type AxeNode = { html: string; data: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null };
    type AxeEntry = { id: string; nodes: (AxeNode & { message: string })[] };
    const axe = (await page.evaluate(axeRun)) as { violations: AxeEntry[]; incomplete: AxeEntry[] };
    const contrast = (axe.violations.find((entry) => entry.id === 'color-contrast')?.nodes ?? []).map((node) => ({
      text: node.html,
      ratio: node.data?.contrastRatio ?? 0,
      fg: node.data?.fgColor ?? '',
      bg: node.data?.bgColor ?? '',
      reason: explainedContrast(node.data ?? {}),
    }));
    const incomplete = axe.incomplete.flatMap((entry) =>
      entry.nodes.map((node) => ({ id: entry.id, text: node.html, reason: node.message })),
    );
    const otherViolations = axe.violations
      .filter((entry) => entry.id !== 'color-contrast' && entry.id !== 'region' && entry.id !== 'aria-hidden-focus')
      .map((entry) => `${entry.id}: ${entry.nodes.map((node) => node.html).join(' | ')}`);
    const tree = await accessibilityTree(page);
    const measuredContrast = measured.measuredContrast.map((entry) => ({
      ...entry,
      reason: explainedContrast({ fgColor: entry.fg, bgColor: entry.bg }),
    }));
    const findings: Findings = { ...measured, measuredContrast, ...tree, contrast, incomplete, otherViolations };
    report[name] = findings;
    return findings;
  }

  function expectSound(findings: Findings, scale: number): void {
    const mayBeCut = (text: string) => scale === 1 && oneLineTexts.some((pattern) => pattern.test(text));
    expect(findings.cut.filter((text) => !mayBeCut(text))).toEqual([]);
    expect(findings.overlapping).toEqual([]);
    expect(findings.smallTargets).toEqual([]);
    expect(findings.unnamed).toEqual([]);
    expect(findings.notPersian).toEqual([]);
    expect(findings.misordered).toEqual([]);
    expect(findings.contrast.filter((entry) => entry.reason === null)).toEqual([]);
    expect(findings.measuredContrast.filter((entry) => entry.reason === null)).toEqual([]);
    expect(findings.otherViolations).toEqual([]);
  }

  type Reach = (page: Page) => Promise<void>;
  const reaches = nativeScreens(journeys);
  const splash: Reach = async (page) => {
    await reaches.splash.reach(page);
    // The page loading under the opaque splash is out of reach of assistive technology and of Tab.
    const under = page.locator('[inert][aria-hidden="true"]', { has: page.locator('iframe') });
    await expect(under.count()).resolves.toBe(1);
  };
  const screens: [name: string, seenIntro: boolean, reach: Reach][] = Object.entries(reaches).map(([name, screen]) => [
    name,
    screen.seenIntro,
    name === 'splash' ? splash : screen.reach,
  ]);

  describe.each([1, 1.3, 2])('at text size %s', (scale) => {
    it.each(screens)('%s', async (name, seenIntro, reach) => {
      const page = await openAt(scale, seenIntro);
      try {
        await reach(page);
        expectSound(await audit(page, `${name}-${scale}x`), scale);
      } finally {
        await page.context().close();
      }
    });
  });

  it('the frame\'s "Text size" scales the texts as Android does, and back', async () => {
    const page = await openAt(1, false);
    const title = page.getByText(/^راه هزاران محصول/).first();
    await title.waitFor();
    const size = () => title.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    const normal = await size();
    await byTest(page, 'control-text-scale-2').click();
    await poll(size).toBe(normal * 2);
    await byTest(page, 'control-text-scale-1').click();
    await poll(size).toBe(normal);
    // The phone is Persian and right to left; the frame's controls are not.
    expect(await page.locator('#phone-screen').getAttribute('lang')).toBe('fa');
    expect(await page.locator('#phone-screen').getAttribute('dir')).toBe('rtl');
    await page.context().close();
  });

  it('a toast and the snack bar are put in the polite live region', async () => {
    const page = await openAt(1, true);
    await shopShows(page, '/auth');
    await byTest(page, 'control-back').click();
    const region = page.locator('[aria-live="polite"]', { hasText: 'برای خروج دوباره بازگشت را بزنید.' });
    await region.waitFor({ state: 'attached' });
    await byTest(page, 'control-capture-fails').click();
    await byTest(page, 'control-shake').click();
    await byTest(page, 'sheet-submit').click();
    await byTest(page, 'snack-bar').waitFor();
    const bar = (await byTest(page, 'snack-bar').innerText()).replace(/[\u200e\u200f]/g, '').trim();
    await page.locator('[aria-live="polite"]', { hasText: bar }).waitFor({ state: 'attached' });
    await page.context().close();
  });

  it('a sheet takes the focus to its title and keeps Tab inside it', async () => {
    const page = await openAt(1, true);
    await page.evaluate("localStorage.setItem('velmorasta.preferences.review_launch_count', '14')");
    await page.reload();
    await byTest(page, 'sheet').waitFor({ timeout: 20000 });
    await poll(() => page.evaluate('document.activeElement?.textContent?.trim() ?? ""')).toMatch(/نظر شما/);
    const dialog = page.locator('[role="dialog"][aria-modal="true"]').last();
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.context().close();
  });
});
