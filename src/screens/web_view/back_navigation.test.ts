import { installPlatform } from '../../platform';
import { clearToasts, getToasts, ToastType } from '../../utils/toast_manager';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import {
  cartPage,
  deviceHeaders,
  homePage,
  openTestPage,
  origin,
  type TestPage,
} from '../../../test/helpers/web_view_page';

const hint = { message: 'برای خروج دوباره بازگشت را بزنید.', type: ToastType.failed };

describe('back navigation', () => {
  let fake: FakePlatform;
  let t: TestPage;
  beforeEach(() => {
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    clearToasts();
    t = openTestPage();
    t.engine.startLoadsOnRequest = false;
  });
  afterEach(() => jest.useRealTimers());

  function showing(url: string, history: string[]): void {
    t.engine.url = url;
    t.engine.backHistory = [...history];
  }

  it.each([
    ['a payment page loads the cart', `${origin}/checkout/payment`, 0, 0, [cartPage]],
    ['the payment page loads the cart', `${origin}/payment/`, 0, 0, [cartPage]],
    ['a payments page loads the cart', `${origin}/orders/12/payments?step=2`, 0, 0, [cartPage]],
    ['a Shaparak gateway page loads the cart', 'https://pay.shaparak.ir/pay?id=1', 0, 0, [cartPage]],
    ['a bank payment gateway loads the cart', 'https://payment.example-bank.ir/start', 0, 0, [cartPage]],
    ['a payment step within the page loads the cart', `${origin}/payment/#confirm`, 0, 0, [cartPage]],
    ['the cart clears the history and goes home', cartPage, 0, 1, [homePage]],
    ['any other page goes back one step', `${origin}/shop/shoes`, 1, 0, []],
    // Pages that only mention the payment are walked back like any other.
    ['a help page about payment methods goes back', `${origin}/faq/payment-methods`, 1, 0, []],
    ['a blog post about Shaparak goes back', `${origin}/blog/shaparak-guide`, 1, 0, []],
    ['a search for "payment" goes back', `${origin}/shop?q=payment`, 1, 0, []],
    ['a payment word in the fragment goes back', `${origin}/shop/shoes#payment`, 1, 0, []],
    ['a foreign page with payment in its path goes back', 'https://blog.example.com/payment/', 1, 0, []],
  ])('%s', async (_name, url, goBacks, clears, loads) => {
    showing(url, [homePage, `${origin}/shop`]);
    await t.page.onBackButtonPressed();
    expect(t.engine.calls.goBacks).toBe(goBacks);
    expect(t.engine.calls.clearHistories).toBe(clears);
    expect(t.engine.calls.loads).toEqual(loads.map((load) => ({ url: load, headers: deviceHeaders })));
    expect(getToasts()).toHaveLength(0);
  });

  // An engine whose step back lands only after the next load has begun (the preview's posted history.back(), or a
  // slow device) must not take the user back into the payment.
  it.each([
    ['from a step within the payment page', [cartPage, `${origin}/payment/`], `${origin}/payment/#confirm`],
    ['from the payment page', [homePage, cartPage], `${origin}/payment/`],
  ])('payment Back ends on the cart %s, and the next press goes home', async (_name, history, url) => {
    showing(url, history);
    const landings: (() => void)[] = [];
    // Loads commit at once; a step back only when the test lets it land.
    t.engine.loadRequest = async (next, headers) => {
      t.engine.calls.loads.push({ url: next, headers: { ...headers } });
      if (t.engine.url !== null) t.engine.backHistory.push(t.engine.url);
      t.engine.url = next;
    };
    t.engine.goBack = async () => {
      t.engine.calls.goBacks += 1;
      landings.push(() => {
        t.engine.url = t.engine.backHistory.pop() ?? t.engine.url;
      });
    };
    await t.page.onBackButtonPressed();
    for (const land of landings.splice(0)) land();
    expect(t.engine.url).toBe(cartPage);

    await t.page.onBackButtonPressed();
    for (const land of landings.splice(0)) land();
    expect(t.engine.url).toBe(homePage);
    expect(t.engine.calls.clearHistories).toBe(1);
    expect(t.engine.calls.loads.map((load) => load.url)).toEqual([cartPage, homePage]);
  });

  it('on the home page with history clears it and takes the exit rule: the second press exits', async () => {
    showing(homePage, [`${origin}/shop`]);
    await t.page.onBackButtonPressed();
    expect(t.engine.calls.clearHistories).toBe(1);
    expect(getToasts()).toMatchObject([hint]);
    expect(fake.calls.exits).toBe(0);

    jest.advanceTimersByTime(1500);
    await t.page.onBackButtonPressed();
    expect(fake.calls.exits).toBe(1);
    expect(t.engine.calls.goBacks).toBe(0);
  });

  it.each([
    ['2.5 s apart show the hint twice and stay', 2500, 2, 0],
    ['2 s apart exit', 2000, 1, 1],
    ['1 s apart exit', 1000, 1, 1],
  ])('two presses without history %s', async (_name, gapMs, hints, exits) => {
    showing(homePage, []);
    await t.page.onBackButtonPressed();
    jest.advanceTimersByTime(gapMs);
    await t.page.onBackButtonPressed();
    expect(getToasts()).toHaveLength(hints);
    expect(fake.calls.exits).toBe(exits);
  });

  it('counts the 2 s from the press that showed the hint', async () => {
    showing(homePage, []);
    await t.page.onBackButtonPressed();
    jest.advanceTimersByTime(2500);
    await t.page.onBackButtonPressed(); // second hint
    jest.advanceTimersByTime(1900);
    await t.page.onBackButtonPressed();
    expect(getToasts()).toHaveLength(2);
    expect(fake.calls.exits).toBe(1);
  });

  it('goes straight to the exit rule while there is no web view', async () => {
    const p = openTestPage({ withView: false });
    await p.page.onBackButtonPressed();
    expect(getToasts()).toMatchObject([hint]);
    await p.page.onBackButtonPressed();
    expect(fake.calls.exits).toBe(1);
  });
});
