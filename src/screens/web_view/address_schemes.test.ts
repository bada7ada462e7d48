/*
 * Checks the scheme rule of shop and API addresses for both builds. The first group goes through
 * the address rules with a dev shop's hosts, where http on a matching host must fail and https on
 * that same host must pass. The second calls the web variant directly.
 */
import { isApiAddress, isShopPage } from './address';
import { hasShopScheme as previewSchemes } from './address_schemes.web';
import { URL } from 'whatwg-url-minimum';

// The preview's dev shop: plain http on the loopback address.
const devShop = { webHost: '127.0.0.1:8791', bareDomain: 'localhost:8791', apiHost: '127.0.0.1:8792' };

describe("the Android bundle's address rules", () => {
  it.each([
    ['a plain-http dev shop page', 'http://127.0.0.1:8791/cart', false],
    ['the dev shop on its other host', 'http://localhost:8791/', false],
    ['the same host over https', 'https://127.0.0.1:8791/cart', true],
  ])('%s is a shop page: %s', (_name, url, expected) => {
    expect(isShopPage(devShop, url)).toBe(expected);
  });

  it('treats the dev shop API over plain http as foreign', () => {
    expect(isApiAddress(devShop, 'http://127.0.0.1:8792/api/v1/version/')).toBe(false);
  });
});

describe("the preview's schemes (web bundle only)", () => {
  it.each([
    ['http://127.0.0.1:8791/', true],
    ['http://localhost:8791/', true],
    ['https://www.velmorasta.com/', true],
    ['http://www.velmorasta.com/', false],
    ['http://127.0.0.2/', false],
  ])('%s: %s', (url, expected) => {
    expect(previewSchemes(new URL(url))).toBe(expected);
  });
});
