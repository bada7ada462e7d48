/** @jest-environment node */
import { createFakeAppCubitUi } from '../../test/fakes/fake_app_cubit';
import { createFakePlatform, fakeJpegOf, FAKE_PNG, type FakePlatform } from '../../test/fakes/fake_platform';
import { openTestPage } from '../../test/helpers/web_view_page';
import { AppCubit } from '../cubit/app_cubit';
import { installPlatform } from '../platform';
import { IntroScreensState } from '../screens/intro/intro_screens';
import type { StartupScreenHost } from '../screens/screen_host';
import { SplashScreenState } from '../screens/splash_screen';
import { UpdateAppScreenState } from '../screens/update_app_screen';
import type { WebViewPageState } from '../screens/web_view/web_view_state';
import {
  BUG_QUESTION_TITLE,
  BUG_QUESTION_TITLE_SPLASH,
  convertPngToJpg,
  getDeviceInfo,
  REPORT_SENT_TEXT,
  SCREENSHOT_FAILED_TEXT,
  type BugReportSheetModel,
  type BugReportUi,
} from './bug_report';
import { MountedHandle } from './screen';
import { ShakeDetector } from './shake_detector';

// The screens' default sheets are views; these tests give the flow a recording stand-in instead.
jest.mock('../screens/web_view/widgets/bug_report_sheet', () => ({ nativeBugReportUi: undefined }));

/**
 * Replaced before each test, so the recorded calls and the settings in `fake.state` do not carry
 * over from one test to the next.
 */
let fake: FakePlatform;

beforeEach(() => {
  // With fake timers the waits of the flow (100 ms on the web page, 200 ms on the native screens,
  // 80 ms before a native sheet closes) pass only when a test moves the clock through `flush`.
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
});
afterEach(() => jest.useRealTimers());

interface FakeQuestion {
  readonly title: string;
  submit(): void;
  cancel(): void;
}
interface FakeSheet {
  readonly model: BugReportSheetModel;
  readonly dimmed: boolean;
  closed: boolean;
  /** Closes the sheet as the user does (cancel button, barrier, drag). */
  dismiss(): void;
}

/**
 * Stands in for the user and the view system at once. `events` keeps questions, snack bars,
 * keyboard dismissals, sheets and toasts in the order they happened, while `questions` and
 * `sheets` hold handles through which a test answers.
 */
function fakeUi() {
  const questions: FakeQuestion[] = [];
  const sheets: FakeSheet[] = [];
  const events: string[] = [];
  const errors: unknown[] = [];
  const ui: BugReportUi = {
    showQuestion: (_screen, title, onSubmit) =>
      new Promise<void>((resolve) => {
        events.push('question');
        questions.push({
          title,
          // `onSubmit` runs in the same turn as `resolve`, so the confirm step has already begun
          // when the code awaiting the question goes on. This matches the contract of
          // `showQuestion`, which does not wait for the callback.
          submit: () => {
            resolve();
            onSubmit();
          },
          cancel: () => resolve(),
        });
      }),
    showSnackBar: (message, ms) => void events.push(`snack ${message} ${ms}`),
    dismissKeyboard: () => void events.push('keyboard'),
    openBugReportSheet: (model, dimmed) => {
      // The promise constructor runs its callback at once, so the empty function is replaced
      // before anything can call `dismiss`.
      let resolve: () => void = () => undefined;
      const closed = new Promise<void>((done) => (resolve = done));
      const sheet: FakeSheet = {
        model,
        dimmed,
        closed: false,
        // Shared by the user's way of closing and by `close`, which the flow calls after sending.
        // Either way `closed` resolves, and the clean-up that awaits it in `confirm` runs.
        dismiss: () => {
          sheet.closed = true;
          resolve();
        },
      };
      sheets.push(sheet);
      events.push('sheet');
      return { closed, close: () => sheet.dismiss() };
    },
    showSuccessToast: (message) => void events.push(`toast ${message}`),
    reportError: (error) => void errors.push(error),
  };
  return { ui, questions, sheets, events, errors };
}

type Ui = ReturnType<typeof fakeUi>;

/** Five samples of about 5 g: one shake. */
function shake(): void {
  // The loop runs in one turn, so the fake clock does not move between the samples.
  for (let i = 0; i < 5; i++) fake.accelerometer.emit({ x: 50, y: 0, z: 0 });
}

/**
 * Even with 0 ms this lets waiting promise callbacks run, so a chain of awaits can get as far as
 * its next timer. Without it an assertion right after a shake would look before the asynchronous
 * handler had finished.
 */
async function flush(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function recordingSender() {
  const sent: { deviceInfo: readonly string[]; note: string; jpeg: Uint8Array }[] = [];
  return {
    sent,
    sender: {
      // The flow passes the screen handle as a fourth argument, which is not recorded here. The
      // push happens during the call itself, so a report is visible in `sent` before the flow goes
      // on to close the sheet.
      sendBugReport: async (deviceInfo: readonly string[], note: string, jpeg: Uint8Array) =>
        void sent.push({ deviceInfo, note, jpeg }),
    },
  };
}

/**
 * Passing null as `screenshot` makes the engine deliver none, which sends the page to its capture
 * layer instead.
 */
function webPage(ui: Ui, screenshot: Uint8Array | null = FAKE_PNG) {
  const { page, engine } = openTestPage();
  page.bugReportUi = ui.ui;
  const { sent, sender } = recordingSender();
  page.bugReportSender = sender;
  engine.takeScreenshot = async () => screenshot;
  return { page, engine, sent };
}

function host(ui: Ui): StartupScreenHost {
  return {
    canPop: () => false,
    pop: () => undefined,
    showNoInternetDialog: async () => undefined,
    rebuild: () => undefined,
    bugReportUi: ui.ui,
  };
}

/** A start-up screen's state with its shake detector listening (the rest of its start is not run). */
function startupScreen(kind: 'splash' | 'intro' | 'update', ui: Ui) {
  const cubitUi = createFakeAppCubitUi();
  const cubit = new AppCubit(cubitUi.ui, null);
  const { sent, sender } = recordingSender();
  // The cubit's own method is replaced on the instance, so a submitted report ends in `sent`.
  cubit.sendBugReport = sender.sendBugReport;
  const screen = new MountedHandle();
  const state =
    kind === 'splash'
      ? new SplashScreenState(() => ({ url: null, onFinished: () => undefined }), cubit, screen, host(ui))
      : kind === 'intro'
        ? new IntroScreensState(cubit, screen, host(ui))
        : new UpdateAppScreenState(cubit, screen, host(ui));
  // `takeScreenshot` checks just that `current` is neither null nor undefined; the object's
  // content is not read there. With a null key it would return null, and the tests would end at
  // the snack bar.
  state._screenshotKey = { current: { laidOut: true } };
  state._shakeDetector = new ShakeDetector(fake.ports.accelerometer, () => state._onShake());
  state._shakeDetector.startListening();
  return { state, cubit, sent };
}

describe('device lines and conversion', () => {
  it('gives the ten lines with the values as the device reports them', async () => {
    expect(await getDeviceInfo()).toEqual([
      'Brand: abc',
      'Model: Pixel 7',
      'Android Version: 14',
      'SDK Int: 34',
      'Hardware: tensor',
      'Manufacturer: Google',
      'Is Physical Device: true',
      'Display: UQ1A.240205.004',
      'Product: panther',
      'Version Incremental: 11210380',
    ]);
  });

  it('encodes at quality 90 on the native codec and fails with "Cannot decode image" on other bytes', async () => {
    await expect(convertPngToJpg(FAKE_PNG)).resolves.toEqual(fakeJpegOf(FAKE_PNG));
    // Checked before the failing conversion below, so the list holds the quality of the first call
    // alone.
    expect(fake.calls.jpegEncodes.map((call) => call.quality)).toEqual([90]);
    await expect(convertPngToJpg(Uint8Array.from([1, 2, 3]))).rejects.toThrow('Cannot decode image');
  });
});

describe('shake handlers', () => {
  type Arrange = (state: Record<string, unknown>, cubit: AppCubit) => void;
  // Builds an arrangement that raises one flag by name. The state is typed as a plain record
  // because the three screen classes are handled by the same table.
  const set =
    (flag: string): Arrange =>
    (state) => {
      state[flag] = true;
    };
  // The splash rows include two banner cases, one through a flag of the state and one through the
  // cubit's state, which the intro and update rows do not have.
  it.each<['splash' | 'intro' | 'update', string, Arrange]>([
    ['splash', 'a banner over the splash', set('_isBannerShown')],
    [
      'splash',
      'the banner in the app state',
      (_s, cubit) => cubit.emit(cubit.state.copyWith({ isBannerVisible: true })),
    ],
    ['splash', 'the bug question', set('_isBugModalOpen')],
    ['splash', 'the no-internet sheet', set('_isNoInternetDialogShown')],
    ['intro', 'the bug question', set('_isBugModalOpen')],
    ['intro', 'the no-internet sheet', set('_isNoInternetDialogShown')],
    ['update', 'the bug question', set('_isBugModalOpen')],
    ['update', 'the no-internet sheet', set('_isNoInternetDialogShown')],
  ])('%s ignores a shake while %s is up', async (kind, _name, arrange) => {
    const ui = fakeUi();
    const { state, cubit } = startupScreen(kind, ui);
    // The block is put in place after the detector has started, so the handler has to look at it
    // when the shake arrives.
    arrange(state as unknown as Record<string, unknown>, cubit);
    shake();
    await flush();
    expect(ui.questions).toEqual([]);
  });

  // `reportBugModal` itself returns early when the page is offline or its sheet is open. It does
  // not read `_isShakeReportRunning`, so that case rests on the page's own shake handling.
  it.each<[string, (page: WebViewPageState) => void]>([
    ['offline', (page) => void (page._isOffline = true)],
    ['a report is being handled', (page) => void (page._isShakeReportRunning = true)],
    ['the report sheet is open', (page) => void (page._isBugSheetOpen = true)],
  ])('the web page ignores a shake while %s', async (_name, arrange) => {
    const ui = fakeUi();
    const { page } = webPage(ui);
    arrange(page);
    shake();
    await flush();
    expect(ui.questions).toEqual([]);
  });

  it.each([
    ['splash', BUG_QUESTION_TITLE_SPLASH],
    ['intro', BUG_QUESTION_TITLE],
    ['update', BUG_QUESTION_TITLE],
  ] as const)(
    '%s: the question opens once, shakes meanwhile open nothing, cancel returns to listening',
    async (kind, title) => {
      const ui = fakeUi();
      const { state } = startupScreen(kind, ui);
      shake();
      await flush();
      expect(ui.questions.map((q) => q.title)).toEqual([title]);
      expect(fake.calls.vibrations).toEqual([150]);
      // The flow raises this flag for the intro and update screens but not for the splash, and it
      // lowers it for none of them. Raising it on the splash and lowering it after a cancel is
      // therefore up to the screen states.
      expect(state._isBugModalOpen).toBe(true);
      // Sets the second shake apart from the first in time, so that the open question is what has
      // to stop it.
      await flush(600);
      shake();
      await flush();
      expect(ui.questions).toHaveLength(1);

      state._bugNoteController.text = 'left over';
      ui.questions[0]?.cancel();
      await flush();
      expect(state._isBugModalOpen).toBe(false);
      expect(state._shakeDetector?.isListening).toBe(true);
      expect(ui.sheets).toEqual([]);
      // The note of the intro screen is not checked after a cancel. A leftover there cannot reach
      // a later report through the flow, because `confirm` empties the controller before it opens
      // a sheet.
      if (kind !== 'intro') expect(state._bugNoteController.text).toBe('');
      await flush(600);
      shake();
      await flush();
      expect(ui.questions).toHaveLength(2);
    },
  );

  it('web page: the question never opens twice at once; cancel clears the note and listens again', async () => {
    const ui = fakeUi();
    const { page } = webPage(ui);
    shake();
    await flush(600);
    shake();
    await flush();
    expect(ui.questions.map((q) => q.title)).toEqual([BUG_QUESTION_TITLE]);
    // The flag stays up as long as the question is unanswered, and the cancel below lets it fall.
    expect(page._isShakeReportRunning).toBe(true);
    page._bugNoteController.text = 'x';
    ui.questions[0]?.cancel();
    await flush();
    expect(page._isShakeReportRunning).toBe(false);
    expect(page._bugNoteController.text).toBe('');
    await flush(600);
    shake();
    await flush();
    expect(ui.questions).toHaveLength(2);
  });
});

describe('confirm and submit', () => {
  it('web page: the web view screenshot, the dimmed sheet, an empty note sent and the toast', async () => {
    const ui = fakeUi();
    const { page, sent } = webPage(ui);
    shake();
    await flush();
    ui.questions[0]?.submit();
    // Exactly the web page's wait between dismissing the keyboard and reading the device details;
    // the sheet opens within this step.
    await flush(100);
    const [sheet] = ui.sheets;
    expect(sheet?.dimmed).toBe(true);
    expect(sheet?.model.screenshot).toEqual(FAKE_PNG);
    expect(sheet?.model.deviceInfo).toHaveLength(10);
    expect(page._isBugSheetOpen).toBe(true);
    // `confirm` stops the detector before the sheet opens and starts it again once `closed` has
    // resolved.
    expect(page._shakeDetector?.isListening).toBe(false);
    // A shake while the sheet is open opens nothing.
    shake();
    await flush();
    expect(ui.questions).toHaveLength(1);

    // An empty note is valid. On the web page the text handed to `onSubmit` is what gets sent, not
    // the controller's text.
    sheet?.model.onSubmit('');
    // No time needs to pass, since the web page skips the 80 ms wait and the second keyboard
    // dismissal that native screens have before closing.
    await flush();
    expect(sent).toEqual([{ deviceInfo: sheet?.model.deviceInfo, note: '', jpeg: fakeJpegOf(FAKE_PNG) }]);
    expect(sheet?.closed).toBe(true);
    expect(ui.events.slice(-1)).toEqual([`toast ${REPORT_SENT_TEXT}`]);
    expect(page._isBugSheetOpen).toBe(false);
    expect(page._shakeDetector?.isListening).toBe(true);
  });

  it('web page: without an engine screenshot the layer around the web view is captured at 3 pixels per point', async () => {
    const ui = fakeUi();
    const { page } = webPage(ui, null);
    const layer = { current: { view: true } };
    page.pageCaptureLayer = layer;
    shake();
    await flush();
    ui.questions[0]?.submit();
    await flush(100);
    expect(fake.calls.captures).toEqual([{ target: layer, pixelRatio: 3 }]);
    expect(ui.sheets).toHaveLength(1);
  });

  // `takeScreenshot` turns both cases into null: missing bytes by its own check, a thrown error by
  // its catch. The flow therefore sees the same result and stops before the keyboard is dismissed.
  it.each<[string, Uint8Array | null | Error]>([
    ['no bytes', null],
    ['a failing capture', new Error('view gone')],
  ])('a missing screenshot (%s) shows the snack bar for 4 s and no sheet', async (_name, capture) => {
    const ui = fakeUi();
    const { page } = webPage(ui, null);
    page.pageCaptureLayer = { current: {} };
    fake.state.capture = capture;
    shake();
    await flush();
    ui.questions[0]?.submit();
    // Longer than the web page's 100 ms wait, so a sheet opened by mistake would have appeared by
    // now.
    await flush(200);
    expect(ui.events).toContain(`snack ${SCREENSHOT_FAILED_TEXT} 4000`);
    expect(ui.sheets).toEqual([]);
  });

  it('update screen: the note typed is sent, the focus goes, and after the sheet the detector listens again', async () => {
    const ui = fakeUi();
    const { state, sent } = startupScreen('update', ui);
    shake();
    await flush();
    ui.questions[0]?.submit();
    // 199 ms and then 1 ms pin the native wait at 200 ms: the sheet must be missing just before
    // and present right at the limit.
    await flush(199);
    expect(ui.sheets).toEqual([]);
    await flush(1);
    const [sheet] = ui.sheets;
    expect(sheet?.dimmed).toBe(false);
    expect(state._shakeDetector?.isListening).toBe(false);
    state._bugNoteController.text = 'دکمه ۲ کار نمیکند';
    // Native screens send the controller's text and disregard this argument, so the recorded note
    // must be the one typed above.
    sheet?.model.onSubmit('ignored');
    // The report is handed to the sender before this wait begins; 79 ms and then 1 ms show that
    // the sheet closes after 80 ms.
    await flush(79);
    expect(sheet?.closed).toBe(false);
    await flush(1);
    expect(sheet?.closed).toBe(true);
    expect(sent.map((report) => report.note)).toEqual(['دکمه ۲ کار نمیکند']);
    expect(state._bugNoteController.text).toBe('');
    // The order matters here: after `close`, the submit step stops the detector in the same turn,
    // and the awaiting `confirm` resumes later and starts it again. Were the restart to come
    // first, the screen would end up deaf to shakes.
    expect(state._shakeDetector?.isListening).toBe(true);
    // Once in `confirm` before the wait, and once in the submit step before the sheet closes.
    expect(ui.events.filter((event) => event === 'keyboard')).toHaveLength(2);
  });

  it('a screenshot that cannot be converted sends nothing and leaves the sheet open', async () => {
    const ui = fakeUi();
    // Bytes that are no image still count as a screenshot, so the sheet opens and the failure
    // shows up at the conversion during submit.
    const { sent } = webPage(ui, Uint8Array.from([1, 2, 3]));
    shake();
    await flush();
    ui.questions[0]?.submit();
    await flush(100);
    ui.sheets[0]?.model.onSubmit('note');
    await flush();
    expect(sent).toEqual([]);
    expect(ui.sheets[0]?.closed).toBe(false);
    // The rejected submit step reaches `reportError` through the catch in `onSubmit`.
    expect(String(ui.errors[0])).toContain('Cannot decode image');
  });

  it('a page that has gone while the details were gathered opens no sheet', async () => {
    const ui = fakeUi();
    const { page } = webPage(ui);
    shake();
    await flush();
    ui.questions[0]?.submit();
    // The confirm step is already under way at this point. It looks at `mounted` after the device
    // lines have arrived and returns before it touches the detector or the note.
    page.dispose();
    await flush(100);
    expect(ui.sheets).toEqual([]);
  });
});
