import { setLogSecret } from '../log';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { openTestPage, settle } from '../../test/helpers/web_view_page';
import { keepShownPage, readRestoredPage, restoredPage } from './restore_page';

const origin = 'https://www.velmorasta.com';
const now = Date.UTC(2027, 0, 3, 4, 0, 0);
const minute = 60 * 1000;
const kept = (url: string, ageMs: number) => JSON.stringify({ url, keptAt: now - ageMs });

describe('the page a recreated app returns to', () => {
  it.each([
    {
      name: 'a product page kept a moment ago',
      kept: kept(`${origin}/product/nr1001`, 5000),
      opens: `${origin}/product/nr1001`,
    },
    {
      name: 'a page of the bare domain',
      kept: kept('https://velmorasta.com/brands', minute),
      opens: 'https://velmorasta.com/brands',
    },
    { name: 'a page kept 29:59 ago', kept: kept(`${origin}/cart`, 30 * minute - 1000), opens: `${origin}/cart` },
    { name: 'a page kept 30:00 ago', kept: kept(`${origin}/cart`, 30 * minute), opens: null },
    { name: 'a page kept after now (the clock was set back)', kept: kept(`${origin}/cart`, -minute), opens: null },
    { name: "the shop's payment step", kept: kept(`${origin}/payment/#confirm`, minute), opens: `${origin}/cart` },
    {
      name: "a payment gateway's page",
      kept: kept('https://pay.shaparak.ir/pay?id=7', minute),
      opens: `${origin}/cart`,
    },
    { name: 'a payment page 30:00 old', kept: kept(`${origin}/payment/`, 30 * minute), opens: null },
    { name: 'a page of another site', kept: kept('https://example.com/velmorasta', minute), opens: null },
    { name: 'a look-alike host', kept: kept('https://www.velmorasta.com.evil.example/cart', minute), opens: null },
    { name: 'a shop host over http', kept: kept('http://www.velmorasta.com/cart', minute), opens: null },
    { name: 'nothing kept', kept: null, opens: null },
    { name: 'a damaged value', kept: '{"url":', opens: null },
    { name: 'a value without its time', kept: JSON.stringify({ url: `${origin}/cart` }), opens: null },
  ])('$name: $opens', ({ kept: value, opens }) => {
    expect(restoredPage(value, now)).toBe(opens);
  });
});

describe('keeping the shown page as the app goes to the background', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
  });
  afterEach(() => setLogSecret('token', null));

  it('keeps a shop page with its time, and a later recreation returns to it', async () => {
    await keepShownPage(`${origin}/product/nr1002?color=red`, now - 10 * minute);
    expect(JSON.parse(fake.store.get('shown_page')!)).toEqual({
      url: `${origin}/product/nr1002?color=red`,
      keptAt: now - 10 * minute,
    });
    await expect(readRestoredPage(() => now)).resolves.toBe(`${origin}/product/nr1002?color=red`);
  });

  it.each([
    { name: 'a sign-in callback with its code', url: `${origin}/auth/callback?code=4f9a8c7e6d5b4a39` },
    { name: 'a bearer token in the query', url: `${origin}/?access_token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln` },
    { name: 'the stored token in the path', url: `${origin}/orders/tok-1234567890abcdef/invoice` },
    { name: 'a page that is not a web address', url: 'about:blank' },
    { name: 'no address', url: null },
  ])('keeps no page for $name and removes the one kept before', async ({ url }) => {
    setLogSecret('token', 'tok-1234567890abcdef');
    await keepShownPage(`${origin}/cart`, now - minute);
    expect(fake.store.has('shown_page')).toBe(true);
    await keepShownPage(url, now);
    expect(fake.store.has('shown_page')).toBe(false);
    await expect(readRestoredPage(() => now)).resolves.toBeNull();
  });
});

describe('the web page as the app goes to the background', () => {
  it('keeps the address it is on at the background only, and drops it for one with a secret', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.ports);
    const t = openTestPage();
    t.engine.url = `${origin}/product/nr1003`;
    fake.lifecycle.emit('inactive');
    await settle();
    expect(fake.store.has('shown_page')).toBe(false);
    fake.lifecycle.emit('paused');
    await settle();
    expect(JSON.parse(fake.store.get('shown_page')!)).toMatchObject({ url: `${origin}/product/nr1003` });

    t.engine.url = `${origin}/auth/callback?code=4f9a8c7e6d5b4a39`;
    fake.lifecycle.emit('paused');
    await settle();
    expect(fake.store.has('shown_page')).toBe(false);
  });
});
