import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MyAppState, RESTORE_READ_WAIT_MS, type RootHost } from './root_logic';
import { chooseStartUrl, shortcutUrl } from './start_url';

const origin = 'https://www.velmorasta.com';

/** A root host whose frames are drawn by the test and whose navigator can be missing. */
function makeHost() {
  const frames: (() => void)[] = [];
  const host = {
    mounted: true,
    navigatorReady: true,
    rebuilds: 0,
    opened: [] as string[],
    afterNextFrame: (callback: () => void) => void frames.push(callback),
    rebuild: () => void (host.rebuilds += 1),
    openShell: (url: string) => {
      if (!host.navigatorReady) return false;
      host.opened.push(url);
      return true;
    },
    drawFrame: () => {
      for (const callback of frames.splice(0)) callback();
    },
    get pendingFrames() {
      return frames.length;
    },
  };
  return host satisfies RootHost & Record<string, unknown>;
}

describe('MyAppState page requests', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });

  it('opens the first shell on the last link received before the first frame', async () => {
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    await Promise.resolve();
    fake.links.emit(`${origin}/a`);
    fake.links.emit(`${origin}/b`);
    expect(host.opened).toEqual([]);
    host.drawFrame();
    expect(root._shellReady).toBe(true);
    expect(host.rebuilds).toBe(1);
    expect(root.homeUrl).toBe(`${origin}/b`);
  });

  it('opens the link that launched the app in the first shell', async () => {
    fake.state.initialLink = `${origin}/product/nr12`;
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    await new Promise(setImmediate);
    host.drawFrame();
    expect(root.homeUrl).toBe(`${origin}/product/nr12`);
    expect(host.opened).toEqual([]);
  });

  it('replaces the stack with a new shell for a request once the navigator is up', () => {
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    host.drawFrame();
    root._onNavigatorReady(null);
    fake.shortcutActions.emit('profile');
    expect(host.opened).toEqual([`${origin}/profile`]);
  });

  it('retries once after the next frame while the navigator is missing; a second request replaces the URL', () => {
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    host.drawFrame();
    root._onNavigatorReady(null);
    host.navigatorReady = false;
    root._navigateToUrl(`${origin}/first`);
    root._navigateToUrl(`${origin}/second`);
    expect(host.pendingFrames).toBe(1);
    host.navigatorReady = true;
    host.drawFrame();
    expect(host.opened).toEqual([`${origin}/second`]);
    expect(root._pendingUrl).toBeNull();
    expect(root._pendingNavigationQueued).toBe(false);
  });

  it.each([
    ['the same request opens no second shell', `${origin}/a`, `${origin}/a`, []],
    ['a later request opens its own shell', `${origin}/a`, `${origin}/b`, [`${origin}/b`]],
    ['a request after a shell by sign-in state opens its shell', null, `${origin}/b`, [`${origin}/b`]],
  ])('only remembers a request after the first frame until the navigator is up: %s', (_n, first, last, opened) => {
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    host.drawFrame();
    // The font is still loading: no navigator, and nothing is queued for the next frames.
    root._navigateToUrl(`${origin}/a`);
    expect(host.opened).toEqual([]);
    expect(host.pendingFrames).toBe(0);
    expect(root.homeUrl).toBe(`${origin}/a`);
    root._navigateToUrl(last);
    root._onNavigatorReady(first);
    expect(host.opened).toEqual(opened);
    expect(root._pendingUrl).toBeNull();
  });

  it('does not become ready when the root is gone before the first frame', () => {
    const host = makeHost();
    const root = new MyAppState(host);
    root.initState();
    host.mounted = false;
    host.drawFrame();
    expect(root._shellReady).toBe(false);
    expect(host.rebuilds).toBe(0);
  });

  it('publishes the five shortcuts in table order', () => {
    new MyAppState(makeHost()).initState();
    expect(fake.calls.shortcutItems[0]).toEqual([
      { type: 'kolbarendiz', title: 'کلبارندیزها', icon: 'kolbarendiz' },
      { type: 'category', title: 'دستهبندیها', icon: 'category' },
      { type: 'basket', title: 'سبد خرید', icon: 'basket' },
      { type: 'brands', title: 'برندها', icon: 'brand' },
      { type: 'profile', title: 'پروفایل', icon: 'profile' },
    ]);
  });
});

describe('MyAppState after the system ended the process', () => {
  let fake: FakePlatform;
  const product = `${origin}/product/nr1001`;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });
  /** Kept as the app went to the background `ageMs` before now. */
  const keep = (url: string, ageMs: number) =>
    fake.store.set('shown_page', JSON.stringify({ url, keptAt: Date.now() - ageMs }));

  /** Starts a root, lets its reads and its first frame come, and returns the first shell's address. */
  async function firstShell(recreated: boolean): Promise<string | null> {
    const host = makeHost();
    const root = new MyAppState(host, recreated);
    root.initState();
    host.drawFrame();
    await new Promise(setImmediate);
    expect(root._shellReady).toBe(true);
    return root.homeUrl;
  }

  it.each([
    { name: 'a fresh recreation opens the kept page', recreated: true, kept: product, age: 1000, first: product },
    { name: 'a recreation 29:59 later', recreated: true, kept: product, age: 30 * 60000 - 1000, first: product },
    { name: 'a recreation 30:00 later: the start page', recreated: true, kept: product, age: 30 * 60000, first: null },
    {
      name: 'a payment page: the cart',
      recreated: true,
      kept: `${origin}/payment/`,
      age: 1000,
      first: `${origin}/cart`,
    },
    {
      name: 'a page of another site: the start page',
      recreated: true,
      kept: 'https://x.example/',
      age: 1000,
      first: null,
    },
    { name: 'a start from the launcher: the start page', recreated: false, kept: product, age: 1000, first: null },
  ])('$name', async ({ recreated, kept, age, first }) => {
    keep(kept, age);
    expect(await firstShell(recreated)).toBe(first);
  });

  it('opens the start page of a recreation with nothing kept', async () => {
    expect(await firstShell(true)).toBeNull();
  });

  it.each([
    ['the link of this start', () => void (fake.state.initialLink = `${origin}/brands`), () => undefined],
    ['a link that comes before the first frame', () => undefined, () => fake.links.emit(`${origin}/brands`)],
    ['a shortcut', () => undefined, () => fake.shortcutActions.emit('brands')],
  ])('lets %s win over the kept page at a recreation', async (_name, beforeStart, whileReading) => {
    keep(product, 1000);
    // The kept page is read only once the request has come.
    const read = fake.ports.keyValue.getItem.bind(fake.ports.keyValue);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(fake.ports.keyValue, 'getItem').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    beforeStart();
    const host = makeHost();
    const root = new MyAppState(host, true);
    root.initState();
    await new Promise(setImmediate);
    whileReading();
    host.drawFrame();
    expect(root._shellReady).toBe(false);
    release();
    await new Promise(setImmediate);
    expect(root._shellReady).toBe(true);
    expect(root.homeUrl).toBe(`${origin}/brands`);
  });

  it('holds the first shell until the kept page is read, at most for its bound', async () => {
    jest.useFakeTimers();
    try {
      keep(product, 1000);
      jest.spyOn(fake.ports.keyValue, 'getItem').mockImplementation(() => new Promise(() => undefined));
      const host = makeHost();
      const root = new MyAppState(host, true);
      root.initState();
      host.drawFrame();
      await jest.advanceTimersByTimeAsync(RESTORE_READ_WAIT_MS - 1);
      expect(root._shellReady).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(root._shellReady).toBe(true);
      expect(host.rebuilds).toBe(1);
      expect(root.homeUrl).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('shortcutUrl', () => {
  it.each([
    ['kolbarendiz', `${origin}/shop/kolbarendiz`],
    ['category', `${origin}/categories`],
    ['basket', `${origin}/cart`],
    ['brands', `${origin}/brands`],
    ['profile', `${origin}/profile`],
    ['Basket', null],
    ['cart', null],
    ['', null],
  ])('%j opens %j', (type, expected) => {
    expect(shortcutUrl(type)).toBe(expected);
  });
});

describe('chooseStartUrl', () => {
  const signIn = `${origin}/auth?backURL=/?utm_source=shop-app&utm_medium=introduction`;
  it.each([
    ['a given URL, whatever the token', `${origin}/cart`, '', `${origin}/cart`],
    ['"" as no URL, no token', '', null, signIn],
    ['"" as no URL, empty token', '', '', signIn],
    ['no URL, any token', null, 'x', `${origin}/`],
    ['a javascript: address', 'javascript:alert(document.cookie)', 'tok', `${origin}/`],
    ['a file: address', 'file:///data/data/app/shared_prefs/a.xml', '', `${origin}/`],
    ['an intent: address', 'intent://x#Intent;end', '', `${origin}/`],
    ['plain http', 'http://www.velmorasta.com/x', '', 'http://www.velmorasta.com/x'],
    ['a URL with blanks around it, trimmed as checked', '  https://www.velmorasta.com/cart \n', '', `${origin}/cart`],
    ['a javascript: address behind blanks', ' javascript:alert(1)//https://x', '', `${origin}/`],
    ['an http address without a host', 'https://', '', `${origin}/`],
  ])('%s', (_name, requested, token, expected) => {
    expect(chooseStartUrl(requested, token)).toBe(expected);
  });
});
