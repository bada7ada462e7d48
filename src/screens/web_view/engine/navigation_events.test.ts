import { CommitClassifier, requestSpelling, sameDocumentHintMs } from './navigation_events';

const home = 'https://www.velmorasta.com/';
const product = 'https://www.velmorasta.com/product/nr12';

type Step =
  | { app: 'load' | 'reload' }
  | { hint: string }
  | { wait: number }
  | { commit: string; loading: boolean; expect: 'load' | 'history'; reload?: boolean };

describe('CommitClassifier', () => {
  it.each<[string, Step[]]>([
    [
      'the first load and its restart with the device headers are both loads',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
      ],
    ],
    [
      'a link to another page while loading is a load',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { commit: product, loading: true, expect: 'load' },
      ],
    ],
    [
      'the page replacing its own address during its load is not a load (it would be restarted again and again)',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { commit: home, loading: true, expect: 'history' },
        { commit: home, loading: true, expect: 'history' },
      ],
    ],
    [
      'a pushState after the page has loaded is a history change',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { commit: product, loading: false, expect: 'history' },
      ],
    ],
    [
      'a pushState during the load that the bridge reported is a history change',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { hint: product },
        { commit: product, loading: true, expect: 'history' },
        { commit: `${product}?next`, loading: true, expect: 'load' },
      ],
    ],
    [
      'a bridge report is used once and only for a short time',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { hint: product },
        { wait: sameDocumentHintMs + 1 },
        { commit: product, loading: true, expect: 'load' },
      ],
    ],
    [
      'an app reload is a load with the reload flag',
      [
        { app: 'load' },
        { commit: home, loading: true, expect: 'load' },
        { app: 'reload' },
        { commit: home, loading: true, expect: 'load', reload: true },
        { commit: product, loading: false, expect: 'history', reload: false },
      ],
    ],
    [
      'an app load wins over a same-document report',
      [{ hint: home }, { app: 'load' }, { commit: home, loading: false, expect: 'load' }],
    ],
  ])('%s', (_name, steps) => {
    let now = 0;
    const classifier = new CommitClassifier(() => now);
    for (const step of steps) {
      if ('app' in step) classifier.appLoadIssued(step.app === 'reload');
      else if ('hint' in step) classifier.sameDocumentHint(step.hint);
      else if ('wait' in step) now += step.wait;
      else {
        const result = classifier.classify(step.commit, step.loading);
        expect({ url: step.commit, kind: result.kind }).toEqual({ url: step.commit, kind: step.expect });
        if (step.reload !== undefined) expect(result.isReload).toBe(step.reload);
      }
    }
  });
});

describe('requestSpelling', () => {
  it.each([
    ['an https address', home, null, 'HTTPS://www.velmorasta.com/'],
    ['the same address right after', home, 'HTTPS://www.velmorasta.com/', 'Https://www.velmorasta.com/'],
    ['the same address a third time', home, 'Https://www.velmorasta.com/', 'HTTPS://www.velmorasta.com/'],
    ['an http address with a port', 'http://127.0.0.1:8080/a?b#c', null, 'HTTP://127.0.0.1:8080/a?b#c'],
    ['another scheme', 'about:blank', 'about:blank', 'about:blank'],
  ])('spells %s so that the library issues it', (_name, url, previous, expected) => {
    expect(requestSpelling(url, previous)).toBe(expected);
  });
});
