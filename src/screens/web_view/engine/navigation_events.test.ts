/*
 * Drives CommitClassifier through scripted event sequences and compares what each step returns
 * with what the page should be told, then checks requestSpelling against a small table. Every
 * sequence runs on one fresh classifier whose waiting events, reports and app credit carry over
 * from step to step, so the order of steps within a sequence is part of the test. Addresses on the
 * shop's hosts wait for a bridge report, while the others are decided by the commit alone.
 */
import { isShopPage } from '../address';
import { CommitClassifier, requestSpelling, type BridgeHistoryKind, type CommitVerdict } from './navigation_events';

/**
 * isShopPage reads these hosts, and its answer picks the branch in commit(): an unexplained
 * address on them is put in pending and returns no verdict yet.
 */
const hosts = { webHost: 'www.velmorasta.com', bareDomain: 'velmorasta.com', apiHost: 'api.velmorasta.com' };
const home = 'https://www.velmorasta.com/';
const product = 'https://www.velmorasta.com/product/nr12';
const payment = 'https://www.velmorasta.com/payment/42';
/**
 * This address and the next are on other hosts, so commit() decides them at once from the app's
 * credit and the loading flag. The shop's name in the path of the second does not make it a shop
 * page.
 */
const gateway = 'https://pay.shaparak.example/start';
const foreign = 'https://eitaa.com/velmorasta';

/** One event, and what the page is told because of it (`told`: the verdicts, in order). */
type Step = { told?: string[] } & (
  | { app: 'load' | 'reload' }
  | { commit: string; loading: boolean }
  | { bridge: BridgeHistoryKind; url: string; isReload?: boolean }
  | { finish: true }
  | { fail: string }
  | { navigate: true }
);

const describeVerdict = (verdict: CommitVerdict) =>
  `${verdict.kind} ${verdict.url}${verdict.isReload ? ' (reload)' : ''}`;

describe('CommitClassifier', () => {
  // Each row is a name and its steps. Both report orders appear in the replaceState row: the
  // bridge names ?utm=x first, so the verdict comes at once and the later commit is swallowed
  // through the reported list; ?utm=y commits first, returns nothing and waits in pending until
  // the bridge's replace turns it into a history change. Where product and then home are pending
  // and the bridge reports a load of home, the match is at index 1, so product is told first as a
  // load of its own, then home.
  it.each<[string, Step[]]>([
    [
      'the first load and its restart with the device headers are both loads, each told when its bridge starts',
      [
        { app: 'load' },
        { commit: home, loading: true, told: [] },
        { bridge: 'load', url: home, told: [`load ${home}`] },
        { app: 'load' },
        { bridge: 'load', url: home, told: [] },
        { commit: home, loading: true, told: [`load ${home}`] },
      ],
    ],
    [
      'a replaceState during the first restart is a history change, in either order, and the restart a load',
      [
        { app: 'load' },
        { commit: home, loading: true },
        { bridge: 'load', url: home, told: [`load ${home}`] },
        { app: 'load' },
        { bridge: 'replace', url: `${home}?utm=x`, told: [`history ${home}?utm=x`] },
        { commit: `${home}?utm=x`, loading: true, told: [] },
        { commit: `${home}?utm=y`, loading: true, told: [] },
        { bridge: 'replace', url: `${home}?utm=y`, told: [`history ${home}?utm=y`] },
        { commit: home, loading: true, told: [] },
        { bridge: 'load', url: home, told: [`load ${home}`] },
      ],
    ],
    [
      'a pushState while the page is still loading is a history change whichever report comes first',
      [
        { app: 'load' },
        { commit: home, loading: true },
        { bridge: 'load', url: home, told: [`load ${home}`] },
        { bridge: 'push', url: product, told: [`history ${product}`] },
        { commit: product, loading: true, told: [] },
        { commit: `${product}?tab=2`, loading: true, told: [] },
        { bridge: 'push', url: `${product}?tab=2`, told: [`history ${product}?tab=2`] },
        { finish: true, told: [] },
      ],
    ],
    [
      "the page's own reload of the same address is a load with the reload flag",
      [
        { app: 'load' },
        { commit: home, loading: true },
        { bridge: 'load', url: home, told: [`load ${home}`] },
        { commit: home, loading: true, told: [] },
        { bridge: 'load', url: home, isReload: true, told: [`load ${home} (reload)`] },
      ],
    ],
    [
      "an app reload is a load with the reload flag even where the bridge's own reading misses it",
      [
        { app: 'reload' },
        { commit: home, loading: true, told: [] },
        { bridge: 'load', url: home, told: [`load ${home} (reload)`] },
      ],
    ],
    [
      'back and forward within a document are history changes; fragment changes too',
      [
        { app: 'load' },
        { commit: payment, loading: true },
        { bridge: 'load', url: payment, told: [`load ${payment}`] },
        { bridge: 'pop', url: `${payment}#step1`, told: [`history ${payment}#step1`] },
        { commit: `${payment}#step1`, loading: false, told: [] },
        { commit: `${payment}#step2`, loading: false, told: [] },
        { bridge: 'hash', url: `${payment}#step2`, told: [`history ${payment}#step2`] },
      ],
    ],
    [
      'a shop page whose bridge could not run is a load when it finishes',
      [
        { commit: product, loading: true, told: [] },
        { finish: true, told: [`load ${product}`] },
        { commit: `${product}#x`, loading: false, told: [] },
        { finish: true, told: [`history ${product}#x`] },
      ],
    ],
    [
      'a commit without a word of the bridge before a later explained one was a load of its own',
      [
        { commit: product, loading: true, told: [] },
        { commit: home, loading: true, told: [] },
        { bridge: 'load', url: home, told: [`load ${product}`, `load ${home}`] },
      ],
    ],
    [
      'other pages: a load while loading, a history change after it, the app load first',
      [
        { app: 'load' },
        { commit: gateway, loading: false, told: [`load ${gateway}`] },
        { commit: `${gateway}?step=2`, loading: false, told: [`history ${gateway}?step=2`] },
        { commit: foreign, loading: true, told: [`load ${foreign}`] },
      ],
    ],
    [
      'an app load that fails gives up its credit; the engine error page is not a load',
      [
        { app: 'load' },
        { fail: foreign, told: [] },
        { commit: foreign, loading: false, told: [] },
        { commit: `${foreign}#a`, loading: false, told: [`history ${foreign}#a`] },
      ],
    ],
    [
      'an app load that never commits (a download) gives up its credit when the page navigates by itself',
      [
        { app: 'load' },
        { navigate: true },
        { commit: gateway, loading: true, told: [`load ${gateway}`] },
        { commit: `${gateway}#b`, loading: false, told: [`history ${gateway}#b`] },
      ],
    ],
    [
      'a shop page that fails while waiting for its bridge is decided then, and its error page is no load',
      [
        { app: 'load' },
        { commit: product, loading: true, told: [] },
        { fail: product, told: [`load ${product}`] },
        { commit: product, loading: false, told: [] },
      ],
    ],
  ])('%s', (_name, steps) => {
    // A new classifier for each row, since credit or pending events left from another row would
    // change the verdicts.
    const classifier = new CommitClassifier((url) => isShopPage(hosts, url));
    steps.forEach((step, index) => {
      // Stays empty for app and navigate steps, whose methods return nothing.
      let verdicts: CommitVerdict[] = [];
      // The key a step carries selects the method, and a navigate step falls through to the last
      // branch. A bridge step without isReload passes false, so in the app reload row the flag can
      // come only from the app's credit.
      if ('app' in step) classifier.appLoadIssued(step.app === 'reload');
      else if ('commit' in step) verdicts = classifier.commit(step.commit, step.loading);
      else if ('bridge' in step) verdicts = classifier.bridgeReport(step.bridge, step.url, step.isReload ?? false);
      else if ('finish' in step) verdicts = classifier.loadFinished();
      else if ('fail' in step) verdicts = classifier.loadFailed(step.fail);
      else classifier.navigationAllowed();
      // A step without told is run but not checked, while an empty told asserts that the page
      // hears nothing.
      if (step.told !== undefined) {
        // The index stands on both sides so that a failing diff shows which step of the row went
        // wrong. The order of verdicts counts too.
        expect({ step: index, told: verdicts.map(describeVerdict) }).toEqual({ step: index, told: step.told });
      }
    });
  });
});

describe('requestSpelling', () => {
  // Columns are name, address, previous source and expected spelling. The first three rows form a
  // chain, each expected value being the next row's previous source: HTTPS, then Https, then HTTPS
  // again. Only the scheme changes, so port, path, query and fragment stay as given, and
  // about:blank comes back unchanged even when it equals the previous source.
  it.each([
    ['an https address', home, null, 'HTTPS://www.velmorasta.com/'],
    ['the same address right after', home, 'HTTPS://www.velmorasta.com/', 'Https://www.velmorasta.com/'],
    ['the same address a third time', home, 'Https://www.velmorasta.com/', 'HTTPS://www.velmorasta.com/'],
    ['an http address with a port', 'http://127.0.0.1:8080/a?b#c', null, 'HTTP://127.0.0.1:8080/a?b#c'],
    ['another scheme', 'about:blank', 'about:blank', 'about:blank'],
  ])('spells %s so that the library issues it', (_name, url, previous, expected) => {
    // The function keeps no state; the caller has to hand in the last source for the spellings to
    // alternate.
    expect(requestSpelling(url, previous)).toBe(expected);
  });
});
