import { ACTION_VIEW, IntentLinkError, parseIntentLink, type IntentLink } from './intent_link';

const view: IntentLink = {
  action: ACTION_VIEW,
  scheme: null,
  data: null,
  package: null,
  component: null,
  categories: [],
  extras: {},
  fallbackUrl: null,
};

describe('parseIntentLink', () => {
  it.each<[string, string, Partial<IntentLink>]>([
    [
      'a deep link with its package',
      'intent://resolve?domain=velmorasta#Intent;scheme=igap;package=net.iGap;end',
      { scheme: 'igap', data: 'igap://resolve?domain=velmorasta', package: 'net.iGap' },
    ],
    [
      'a browser fallback, decoded',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1;end',
      {
        scheme: 'zxing',
        data: 'zxing://scan/',
        package: 'com.google.zxing.client.android',
        fallbackUrl: 'https://example.com/a?b=1',
      },
    ],
    [
      'no body, only a fallback',
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Ft.me%2Fx;end',
      { fallbackUrl: 'https://t.me/x' },
    ],
    [
      'action, categories, a relative component and typed extras',
      'intent://x#Intent;action=android.intent.action.SEND;category=a.B;category=c.D;component=com.app/.Main;S.title=a%20b;B.flag=TRUE;i.count=-3;d.ratio=0.5;end',
      {
        action: 'android.intent.action.SEND',
        data: '//x',
        categories: ['a.B', 'c.D'],
        component: { package: 'com.app', className: 'com.app.Main' },
        extras: { title: 'a b', flag: true, count: -3 },
      },
    ],
    [
      'a full component name',
      'intent:#Intent;component=com.app/org.other.Activity;end',
      { component: { package: 'com.app', className: 'org.other.Activity' } },
    ],
    [
      'a "#" inside the body: the parameters follow the last one',
      'intent://host/p#frag#Intent;scheme=https;end',
      { scheme: 'https', data: 'https://host/p#frag' },
    ],
    [
      "the selector's parameters are dropped",
      'intent://x#Intent;scheme=https;SEL;package=com.evil;component=com.evil/.A;end',
      { scheme: 'https', data: 'https://x' },
    ],
    [
      'a value that does not decode is kept',
      'intent://x#Intent;scheme=et;package=%E0%A4;end',
      { scheme: 'et', data: 'et://x', package: '%E0%A4' },
    ],
    ['upper-case "INTENT:"', 'INTENT://x#Intent;scheme=tg;end', { scheme: 'tg', data: 'tg://x' }],
    // A component without its package, or without its class, names no app.
    ['a component without a package', 'intent:#Intent;component=/Cls;end', { component: null }],
    ['a component without a class', 'intent:#Intent;component=com.app/;end', { component: null }],
    // Only the text extra of that name is the fallback; another type of it is an ordinary extra.
    [
      'a boolean "browser_fallback_url"',
      'intent://x#Intent;scheme=https;B.browser_fallback_url=true;end',
      { scheme: 'https', data: 'https://x', extras: { browser_fallback_url: true }, fallbackUrl: null },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseIntentLink(text)).toEqual({ ...view, ...expected });
  });

  it.each([
    ['no intent link', 'https://t.me/x#Intent;end'],
    ['no parameters', 'intent://x'],
    ['the last "#" is not "#Intent;"', 'intent://x#Intent;scheme=tg;end#frag'],
    ['no "end"', 'intent://x#Intent;scheme=tg;'],
    ['an entry without ";"', 'intent://x#Intent;scheme=tg'],
    ['an unknown extra type', 'intent://x#Intent;X.key=1;end'],
    ['an integer extra that is none', 'intent://x#Intent;i.n=abc;end'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseIntentLink(text)).toThrow(IntentLinkError);
  });
});
