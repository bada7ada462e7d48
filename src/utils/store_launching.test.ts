/*
 * Runs the store-opening and review-prompt functions against a fake platform and checks what
 * reaches it: channel calls, opened URLs and stored preferences. Before each test a new fake is
 * installed, and a test sets its scene by writing into that fake's state or store before calling
 * the function. The link cases come from a table that pairs a URL with the expected calls and
 * pages. The review cases pass in a sheet that the test answers by hand, and start the stored
 * count at 14 where they need the 15th call next.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import {
  type GenericSheet,
  launchStoreFromUrl,
  openStoreComments,
  reviewPrompt,
  REVIEW_LATER,
  REVIEW_MESSAGE,
  REVIEW_SUBMIT,
  REVIEW_TITLE,
  showAppReview,
} from './app_utils';
import { testSettings } from '../../test/helpers/web_view_page';

const store = testSettings();

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  // The flag sits on an imported object, so it outlives the fake. A test that ends with its sheet
  // unanswered, as the 15th-call test does, would otherwise make the next test's calls return
  // early.
  reviewPrompt.isReviewPromptActive = false;
});

describe('launchStoreFromUrl', () => {
  type Row = {
    name: string;
    url: string;
    /** Channel answers that differ from success. */
    answers?: Record<string, 'error' | 'missing'>;
    canOpen?: (url: string) => boolean;
    /**
     * Expected calls in order, each written as `channel/method packageName`, the form the
     * assertion builds.
     */
    channel: string[];
    /**
     * URLs expected at the launcher, in order; an empty list means that nothing may be opened.
     */
    opened: string[];
  };
  const rows: Row[] = [
    {
      name: 'a Bazaar link with a package id opens it in the Bazaar app',
      url: 'https://cafebazaar.ir/app/com.example.game?l=fa',
      channel: ['open_store_channel/openBazaar com.example.game'],
      opened: [],
    },
    {
      name: 'the prefixed Bazaar host counts as Bazaar, upper case included',
      url: 'https://WWW.CafeBazaar.ir/app/com.example.game',
      channel: ['open_store_channel/openBazaar com.example.game'],
      opened: [],
    },
    {
      name: 'a Bazaar link whose channel call fails opens the Bazaar web page',
      url: 'https://cafebazaar.ir/app/com.example.game',
      answers: { 'open_store_channel/openBazaar': 'error' },
      channel: ['open_store_channel/openBazaar com.example.game'],
      opened: ['https://cafebazaar.ir/app/com.example.game'],
    },
    {
      name: 'a Bazaar link without an "app" segment does nothing at all',
      url: 'https://cafebazaar.ir/developer/someone',
      channel: [],
      opened: [],
    },
    {
      name: 'a Bazaar link with nothing after "app" does nothing',
      url: 'https://cafebazaar.ir/app/',
      channel: [],
      opened: [],
    },
    {
      name: 'a Myket link with a package id opens its details in the Myket app',
      url: 'https://myket.ir/app/com.example.game',
      channel: ['open_store_channel/openMyketDetails com.example.game'],
      opened: [],
    },
    {
      name: 'a Myket link on a host without a handler opens the Myket web page of that package',
      url: 'https://myket.ir/app/com.example.game',
      answers: { 'open_store_channel/openMyketDetails': 'missing' },
      channel: ['open_store_channel/openMyketDetails com.example.game'],
      opened: ['https://myket.ir/app/com.example.game'],
    },
    {
      name: 'a failing channel whose web page no app opens ends silently',
      url: 'https://myket.ir/app/com.example.game',
      answers: { 'open_store_channel/openMyketDetails': 'error' },
      // Refuses every URL, so the web page that would follow the channel error cannot open either.
      canOpen: () => false,
      channel: ['open_store_channel/openMyketDetails com.example.game'],
      opened: [],
    },
    {
      name: 'a Myket link without a package id does nothing',
      url: 'https://myket.ir/search?q=x',
      channel: [],
      opened: [],
    },
    {
      name: 'another host is launched when the launcher can open it',
      url: 'https://example.org/app/x',
      channel: [],
      opened: ['https://example.org/app/x'],
    },
    {
      name: 'another host is not launched when the launcher cannot open it',
      url: 'https://example.org/app/x',
      canOpen: () => false,
      channel: [],
      opened: [],
    },
  ];

  it.each(rows)('$name', async ({ url, answers = {}, canOpen, channel, opened }) => {
    // The keys join channel and method with "/", as the expected strings do; a method that is not
    // listed keeps the fake's default answer.
    for (const [key, answer] of Object.entries(answers)) fake.state.channelAnswers.set(key, answer);
    if (canOpen) fake.state.canOpen = canOpen;
    await launchStoreFromUrl(store, url);
    // A call made without a package name would read "undefined" here and fail the match.
    expect(fake.calls.channelCalls.map((c) => `${c.channel}/${c.method} ${String(c.args.packageName)}`)).toEqual(
      channel,
    );
    // This matters for the successful rows too: an empty list proves that the web page was not
    // opened on top of the store app.
    expect(fake.calls.opened).toEqual(opened);
  });
});

describe('openStoreComments', () => {
  it('asks the store channel with the Myket policy on', async () => {
    await openStoreComments(store);
    expect(fake.calls.channelCalls).toEqual([
      { channel: 'store_channel', method: 'openStoreComments', args: { isMyketPolicyActive: true } },
    ]);
    expect(fake.calls.opened).toEqual([]);
  });

  it("falls back to Myket's web page of this app on an error answer", async () => {
    fake.state.channelAnswers.set('store_channel/openStoreComments', 'error');
    await openStoreComments(store);
    expect(fake.calls.opened).toEqual(['https://myket.ir/app/com.velmorasta.shop']);
  });

  it('passes on a missing handler', async () => {
    // Unlike `launchStoreFromUrl`, where a missing Myket handler still leads to the web page, this
    // function falls back only on an error answer and lets the rejection reach its caller.
    fake.state.channelAnswers.set('store_channel/openStoreComments', 'missing');
    await expect(openStoreComments(store)).rejects.toThrow('No implementation found');
    expect(fake.calls.opened).toEqual([]);
  });
});

describe('showAppReview', () => {
  const screen = { mounted: true };

  /** A sheet that stays open until the test answers it; its answer runs the chosen callback like the real sheet. */
  function createSheet() {
    // One entry for each showing, so its length tells how often the sheet appeared.
    const shown: string[][] = [];
    // Set exactly while a sheet waits for its answer, which is what `isOpen` reports.
    let answer: ((choice: 'submit' | 'cancel') => void) | null = null;
    const sheet: GenericSheet = (_screen, title, message, submitText, cancelText, onSubmit, onCancel) => {
      shown.push([title, message, submitText, cancelText]);
      return new Promise((resolve) => {
        answer = (choice) => {
          // Cleared before the callback runs, so the sheet already counts as closed there and a
          // second answer does nothing.
          answer = null;
          // Code awaiting the sheet resumes in a later microtask, so the synchronous part of the
          // chosen callback still runs before it.
          resolve(choice);
          void (choice === 'submit' ? onSubmit() : onCancel());
        };
      });
    };
    return {
      sheet,
      shown,
      // A getter, because a plain property would keep the value from creation time and stay false.
      get isOpen() {
        return answer !== null;
      },
      async answer(choice: 'submit' | 'cancel') {
        answer?.(choice);
        // Waits one turn of the event loop, so promise steps started by the callback can finish
        // before the test asserts.
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  async function calls(sheet: GenericSheet, n: number): Promise<void> {
    // Starts all the calls in the same turn without awaiting any, so they overlap, unlike repeated
    // use of `call`.
    for (let i = 0; i < n; i += 1) void showAppReview(store, screen, sheet);
    // Each call finishes its three preference steps before the next starts when run one after another.
    await new Promise((resolve) => setImmediate(resolve));
  }

  async function call(sheet: GenericSheet): Promise<void> {
    // Awaiting this promise alone would hang on a call that shows the sheet, since the test
    // answers it only afterwards. A rejection that comes first still fails the test through the
    // race.
    const done = showAppReview(store, screen, sheet);
    // A call that shows the sheet completes only when the sheet closes.
    await Promise.race([done, new Promise((resolve) => setImmediate(resolve))]);
  }

  it('shows nothing at the 14th call and the sheet with its texts at the 15th', async () => {
    const s = createSheet();
    // Awaited one by one, so each call has stored its count before the next reads it.
    for (let i = 0; i < 14; i += 1) await call(s.sheet);
    expect(s.shown).toEqual([]);
    expect(fake.store.get('review_launch_count')).toBe('14');
    await call(s.sheet);
    expect(s.shown).toEqual([[REVIEW_TITLE, REVIEW_MESSAGE, REVIEW_SUBMIT, REVIEW_LATER]]);
    // The comparison above uses the constants themselves and would accept a changed wording; these
    // literals pin it.
    expect(REVIEW_TITLE).toBe('نظر شما برای ما مهم است');
    expect(REVIEW_SUBMIT).toBe('ثبت نظر');
    expect(REVIEW_LATER).toBe('بعدا یادآوری کن');
  });

  it('after "ثبت نظر" opens the comments, never asks again and freezes the count', async () => {
    fake.store.set('review_launch_count', '14');
    const s = createSheet();
    await call(s.sheet);
    await s.answer('submit');
    expect(fake.calls.channelCalls.map((c) => c.method)).toEqual(['openStoreComments']);
    expect(fake.store.get('review_done')).toBe('true');
    // Twenty calls exceed a full round of 15, so a prompt that had merely restarted its count
    // would appear again.
    for (let i = 0; i < 20; i += 1) await call(s.sheet);
    expect(s.shown).toHaveLength(1);
    expect(fake.store.get('review_launch_count')).toBe('15');
  });

  it('after "بعدا یادآوری کن" the next sheet comes 15 calls later', async () => {
    fake.store.set('review_launch_count', '14');
    const s = createSheet();
    await call(s.sheet);
    await s.answer('cancel');
    // Postponing sets the count back to 0: fourteen more calls bring it to 14 without a sheet, and
    // the next one reaches 15.
    expect(fake.store.get('review_launch_count')).toBe('0');
    for (let i = 0; i < 14; i += 1) await call(s.sheet);
    expect(s.shown).toHaveLength(1);
    await call(s.sheet);
    expect(s.shown).toHaveLength(2);
  });

  it('a call while the sheet is open returns at once without counting', async () => {
    fake.store.set('review_launch_count', '14');
    const s = createSheet();
    await call(s.sheet);
    expect(s.isOpen).toBe(true);
    await calls(s.sheet, 3);
    // Had the three calls been counted, this would be 18.
    expect(fake.store.get('review_launch_count')).toBe('15');
    expect(s.shown).toHaveLength(1);
    await s.answer('cancel');
    expect(reviewPrompt.isReviewPromptActive).toBe(false);
  });

  it('a screen that has gone by the 15th call shows nothing and leaves the flag clear', async () => {
    fake.store.set('review_launch_count', '14');
    const s = createSheet();
    // Can be awaited directly, because without a sheet nothing holds the promise open.
    await showAppReview(store, { mounted: false }, s.sheet);
    expect(s.shown).toEqual([]);
    expect(reviewPrompt.isReviewPromptActive).toBe(false);
    // The call still counts, from 14 to 15, although no sheet appeared.
    expect(fake.store.get('review_launch_count')).toBe('15');
  });
});
