/**
 * Generated links through `_unwrap` and `openSocialUrl`: wrappers nested in wrappers, encoded and doubly encoded
 * targets, intent links with and without fallbacks, stray and malformed escapes, and plain noise. The normal suite
 * runs FUZZ_RUNS (default 2000) cases per property; `npm run fuzz:routing` runs 100 000.
 */
import * as fc from 'fast-check';

import { installPlatform } from '../platform';
import { createFakePlatform } from '../../test/fakes/fake_platform';
import { _unwrap, FACEBOOK_LINK_HOSTS, GOOGLE_SEARCH_HOST, normalisedHost, openSocialUrl } from './social_deeplinks';
import { isOutsideTarget, RefusedTargetError } from './outside_targets';
import { Uri, UriFormatError } from './uri';

const runs = Number(process.env.FUZZ_RUNS ?? 2000);
/**
 * With FUZZ_SEED set, the same cases are generated again, which replays a reported failure;
 * without it fast-check picks a seed itself.
 */
const seed = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : undefined;
const options = { numRuns: runs, ...(seed !== undefined ? { seed } : {}) };

/**
 * The escapes differ on purpose: '%zz' is malformed, '%E0%A4' is a cut-off UTF-8 sequence that
 * cannot be decoded, '%D8%A8' is a complete letter, and '%253A' turns into '%3A' after one
 * decoding and ':' after two.
 */
const noise = fc.oneof(
  fc.constantFrom('', '%', '%zz', '%3a', '%3A', '%253A', '%E0%A4', '%D8%A8', '+', ' ', '#', '?', '&', '=', ';', ':'),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
  fc.string({ unit: 'binary', maxLength: 3 }),
);
/**
 * Mixes hosts that have routing rules with ones that do not; the mixed-case entry exercises host
 * normalisation, and the last two are hosts as app links carry them, not web domains.
 */
const hosts = fc.constantFrom(
  'eitaa.com',
  'www.Eitaa.com',
  'eiitaa.com',
  'igap.net',
  'web.igap.net',
  'profile.igap.net',
  't.me',
  'google.com',
  'www.google.com',
  'l.facebook.com',
  'lm.facebook.com',
  'youtube.com',
  'www.velmorasta.com',
  'resolve',
  'splus',
);
/**
 * 'etaa' is the misspelling that `_unwrap` turns into 'et', and 'x' is a scheme the routing does
 * not know, so the refusal path is reached too.
 */
const schemes = fc.constantFrom('https', 'http', 'HTTPS', 'intent', 'et', 'eitaa', 'etaa', 'igap', 'tg', 'tel', 'x');
const segment = fc.oneof(fc.constantFrom('joinchat', 's', '', 'velmorasta', 'url', 'l.php'), noise);
/**
 * An empty list gives no path at all, while a list with one empty segment gives "/"; empty
 * segments in the middle give doubled slashes.
 */
const path = fc.array(segment, { maxLength: 4 }).map((s) => (s.length === 0 ? '' : `/${s.join('/')}`));
/**
 * The values go in unencoded, so noise such as '&' or '#' can split a pair or cut the query off
 * early.
 */
const query = fc
  .array(fc.tuple(fc.constantFrom('url', 'q', 'u', 'domain', 'x'), noise), { maxLength: 3 })
  .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`));

function encode(text: string, times: number, lower: boolean): string {
  let out = text;
  for (let i = 0; i < times; i += 1) {
    try {
      out = encodeURIComponent(out);
    } catch {
      // `encodeURIComponent` throws on a lone surrogate. This round then strips the text to
      // printable ASCII instead of encoding it, so such a text ends up encoded one time fewer.
      out = out.replace(/[^\x20-\x7e]/g, '');
    }
  }
  // Lower-cases the outermost escapes alone: ':' encoded once becomes '%3a', but encoded twice it
  // is '%253A', where '%25' matches and the inner '3A' keeps its capital.
  return lower ? out.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()) : out;
}

/**
 * `wrapped` ties back to `link`, which may be wrapped again, and so builds the nesting. `plain`
 * stands first in the choice because fast-check leans towards the first entry as the depth grows,
 * and shrinks a failing case towards it.
 */
const { link } = fc.letrec<{ link: string; plain: string; wrapped: string }>((tie) => ({
  link: fc.oneof({ depthSize: 'small', withCrossShrink: true }, tie('plain'), tie('wrapped')),
  plain: fc
    .tuple(schemes, fc.boolean(), hosts, path, query, fc.option(noise, { nil: undefined }))
    .map(([scheme, authority, host, p, q, fragment]) => {
      // Without an authority the host is dropped and the path follows the colon directly, as in
      // 'tel:/s'.
      const text = `${scheme}:${authority ? `//${host}` : ''}${p}${q}`;
      return fragment === undefined ? text : `${text}#${fragment}`;
    }),
  wrapped: fc.oneof(
    fc
      .tuple(
        fc.constantFrom('google.com', 'www.google.com', 'WWW.GOOGLE.COM'),
        fc.constantFrom('url', 'q', 'u', 'x'),
        tie('link'),
        fc.integer({ min: 0, max: 3 }),
        fc.boolean(),
        fc.option(fc.constantFrom('url=', 'q=x', 'sa=t'), { nil: undefined }),
      )
      .map(
        ([host, key, target, times, lower, extra]) =>
          `https://${host}/url?${extra ? `${extra}&` : ''}${key}=${encode(target, times, lower)}`,
      ),
    fc
      .tuple(fc.constantFrom(...FACEBOOK_LINK_HOSTS), tie('link'), fc.integer({ min: 0, max: 2 }))
      .map(([host, target, times]) => `https://${host}/l.php?u=${encode(target, times, false)}&h=AT`),
    fc
      .tuple(tie('link'), fc.integer({ min: 1, max: 3 }), fc.boolean())
      .map(([target, times, lower]) => encode(target, times, lower)),
    fc
      .tuple(
        fc.oneof(fc.constant(''), fc.constantFrom('resolve?domain=x', 'a', 'eitaa.com/s/x'), tie('link')),
        fc.option(fc.constantFrom('tg', 'https', 'et', 'intent', 'igap', '1x'), { nil: undefined }),
        fc.option(tie('link'), { nil: undefined }),
        fc.integer({ min: 0, max: 2 }),
      )
      .map(
        ([body, scheme, fallback, times]) =>
          `intent://${body}#Intent;${scheme ? `scheme=${scheme};` : ''}${
            fallback !== undefined ? `S.browser_fallback_url=${encode(fallback, times, false)};` : ''
          }end`,
      ),
  ),
}));

const anyText = fc.oneof(link, fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string());

/** Whether `uri` is itself a search or social wrapper, the only rules whose failures pass on. */
function isWrapper(uri: Uri): boolean {
  const host = normalisedHost(uri);
  return (
    (host === GOOGLE_SEARCH_HOST && uri.path === '/url') ||
    (FACEBOOK_LINK_HOSTS.includes(host) && uri.path === '/l.php')
  );
}

describe('routing under generated links', () => {
  it('_unwrap ends for every link and fails only on an unreadable wrapper target', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const uri = Uri.tryParse(text);
        // A text that does not parse never becomes an argument of `_unwrap`, so the case counts as
        // passed.
        if (uri === null) return;
        try {
          const result = _unwrap(uri);
          expect(result).toBeInstanceOf(Uri);
        } catch (error) {
          // A failed expectation in the `try` block lands here as well and still fails the case,
          // as it is no `UriFormatError`.
          expect(error).toBeInstanceOf(UriFormatError);
          // The outermost link has to be the wrapper: an unreadable target deeper inside an
          // encoded or intent link may not surface as an error.
          expect(isWrapper(uri)).toBe(true);
        }
      }),
      options,
    );
  });

  it('openSocialUrl launches at most three times, intents first, and fails only where its rules let errors pass', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }), async (text, answers) => {
        const uri = Uri.tryParse(text);
        if (uri === null) return;
        // Built per generated case, since one run of the test covers thousands of them and the
        // recorded attempts must not add up.
        const fake = createFakePlatform();
        installPlatform(fake.ports);
        let call = 0;
        fake.ports.urlLauncher.open = async (url) => {
          // Recorded before the answer is looked up, so refused launches count as attempts. The
          // four prepared answers are one more than the permitted launches.
          fake.calls.openAttempts.push(url);
          if (!answers[call++]) throw new Error('refused');
        };
        let failure: unknown = null;
        try {
          await openSocialUrl(uri);
        } catch (error) {
          failure = error;
        }
        const attempts = fake.calls.openAttempts;
        // Three is the longest route: an Eitaa link tries its two intent forms and then the link
        // itself.
        expect(attempts.length).toBeLessThanOrEqual(3);
        // Only web addresses and routed app links reach the launcher.
        attempts.forEach((attempt) => expect(isOutsideTarget(attempt)).toBe(true));
        // The refusal is thrown before the platform's launcher is called, so the refused link is
        // missing from `attempts`. This case has to be settled first, because the checks below
        // take the last attempt for the final launch.
        if (failure instanceof RefusedTargetError) {
          // The unwrapped link is neither a web address nor a routed app link: only intent forms were tried.
          expect(isOutsideTarget(_unwrap(uri).toString())).toBe(false);
          attempts.forEach((attempt) => expect(attempt).toMatch(/^intent:\/\//));
          return;
        }
        // The last attempt is left out because it may be either an accepted intent form or the
        // link itself.
        attempts.slice(0, -1).forEach((attempt) => expect(attempt).toMatch(/^intent:\/\//));
        if (failure instanceof UriFormatError) {
          // An unreadable wrapper target or deep-link segment: nothing was launched.
          expect(attempts).toEqual([]);
        } else if (failure !== null) {
          // The final launch was refused: it is the unwrapped link, not an intent form.
          expect((failure as Error).message).toBe('refused');
          // Unwrapping again gives the expected text, so the final launch must use the unwrapped
          // link and not the wrapper that was passed in.
          expect(attempts.at(-1)).toBe(_unwrap(uri).toString());
        } else {
          expect(attempts.length).toBeGreaterThan(0);
        }
      }),
      options,
    );
  });
});
