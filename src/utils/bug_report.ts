import { log } from '../log';
import { platform } from '../platform';
import type { CaptureTarget } from '../platform/ports';
import { vibrate } from './app_utils';
import type { ScreenHandle } from './screen';
import type { ShakeDetector } from './shake_detector';

export const BUG_QUESTION_TITLE = 'آیا در این صفحه خطا یا ایرادی مشاهده کردهاید؟ لطفا به ما اطلاع دهید';
export const BUG_QUESTION_TITLE_SPLASH = 'آیا در این صفحه خطا یا ایرادی مشاهده کردهاید؟ لطفا اطلاع دهید';
export const BUG_QUESTION_MESSAGE =
  'با تکان دادن گوشی امکان گزارش هرگونه مشکل در صفحه به همراه توضیحات برای شما فراهم میشود و با ارسال گزارش هدیه نقدی دریافت کنید.';
export const BUG_QUESTION_SUBMIT = 'ارسال گزارش';
export const BUG_QUESTION_CANCEL = 'انصراف';
export const SCREENSHOT_FAILED_TEXT = 'گرفتن اسکرینشات ناموفق بود';
const SCREENSHOT_FAILED_MS = 4000;
export const REPORT_SENT_TEXT = 'گزارش با موفقیت ارسال شد.';
const SCREENSHOT_PIXEL_RATIO = 3.0;
const JPEG_QUALITY = 90;

/** The note field's text controller. */
interface NoteController {
  text: string;
}

/** What the report sheet shows and calls. */
export interface BugReportSheetModel {
  readonly screenshot: Uint8Array;
  readonly deviceInfo: readonly string[];
  readonly controller: NoteController;
  readonly onSubmit: (text: string) => void;
}

/** An open sheet: `closed` resolves however it closed; `close` closes it. */
export interface OpenedSheet {
  readonly closed: Promise<void>;
  close(): void;
}

/** What the flow needs of the view system; the app's sheets, snack bar and toasts stand behind it. */
export interface BugReportUi {
  /** The question modal; runs `onSubmit` (not awaited) after its submit button; resolves when it has closed. */
  showQuestion(screen: ScreenHandle, title: string, onSubmit: () => void): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
  /** Removes the keyboard focus. */
  dismissKeyboard(): void;
  /** The report sheet, full height inside the safe area; `dimmed` adds the 30 % black barrier of the web page. */
  openBugReportSheet(model: BugReportSheetModel, dimmed: boolean): OpenedSheet;
  showSuccessToast(message: string): void;
  /** The app's global error handler (uncaught errors go to crash reports). */
  reportError(error: unknown): void;
}

/** What the flow needs of the app controller. */
export interface BugReportSender {
  sendBugReport(deviceInfo: readonly string[], note: string, jpeg: Uint8Array, screen: ScreenHandle): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The screenshot of a capture layer at three image pixels per logical pixel, as PNG bytes; none when the layer is
 * not laid out or the capture fails (the reason is logged).
 */
export async function takeScreenshot(key: CaptureTarget | null): Promise<Uint8Array | null> {
  try {
    if (!key || key.current === null || key.current === undefined) {
      log('GlobalKey context or render object is null');
      return null;
    }
    const bytes = await platform().screenCapture.capturePng(key, SCREENSHOT_PIXEL_RATIO);
    if (!bytes || bytes.length === 0) {
      log('Failed to get byte data from image.');
      return null;
    }
    return bytes;
  } catch (error) {
    log('Error taking screenshot: ', error);
    return null;
  }
}

/**
 * The image as a baseline JPEG at quality 90 and the same pixel size, encoded by the platform's native codec (off
 * the JavaScript thread); fails with "Cannot decode image" when the bytes are not an image.
 */
export async function convertPngToJpg(image: Uint8Array): Promise<Uint8Array> {
  const jpeg = await platform().imageCodec.encodeJpeg(image, JPEG_QUALITY);
  return jpeg.slice();
}

/** The ten device lines of a report, with the values as the device reports them (ASCII digits). */
export async function getDeviceInfo(): Promise<string[]> {
  const d = await platform().deviceInfo.getDetails();
  return [
    `Brand: ${d.brand}`,
    `Model: ${d.model}`,
    `Android Version: ${d.release}`,
    `SDK Int: ${d.sdkInt}`,
    `Hardware: ${d.hardware}`,
    `Manufacturer: ${d.manufacturer}`,
    `Is Physical Device: ${d.isPhysicalDevice ? 'true' : 'false'}`,
    `Display: ${d.display}`,
    `Product: ${d.product}`,
    `Version Incremental: ${d.incremental}`,
  ];
}

/** Which screen reports: the four differ in title, waits, flags and what is captured. */
export type BugReportScreenKind = 'splash' | 'intro' | 'update' | 'webPage';

/** The fields of a screen state that the flow reads and sets. */
export interface BugReportScreen {
  readonly screen: ScreenHandle;
  readonly _bugNoteController: NoteController;
  readonly _shakeDetector: ShakeDetector | null;
  _isBugModalOpen?: boolean;
  _isOffline?: boolean;
  _isBugSheetOpen?: boolean;
  /** Starts listening for shakes as the screen allows (the splash screen through `_startShakeIfAllowed`). */
  startShakeListening(): void;
}

/**
 * The shake-to-report flow of one screen: the question modal, the confirm step (screenshot, device lines, the
 * report sheet) and the submit step.
 */
export class BugReportFlow {
  constructor(
    readonly kind: BugReportScreenKind,
    private readonly owner: BugReportScreen,
    /** The screenshot: a capture layer's on the three native screens, the web view's own on the web page. */
    private readonly capture: () => Promise<Uint8Array | null>,
    private readonly ui: BugReportUi,
    private readonly sender: () => BugReportSender,
  ) {}

  /** Completes when the question modal has closed (right after the confirm step has started, not after it ends). */
  async reportBugModal(): Promise<void> {
    const owner = this.owner;
    if (this.kind === 'webPage' && (owner._isOffline === true || owner._isBugSheetOpen === true)) return;
    void vibrate().catch((error: unknown) => log('Vibration failed: ', error));
    if (this.kind === 'intro' || this.kind === 'update') owner._isBugModalOpen = true;
    const title = this.kind === 'splash' ? BUG_QUESTION_TITLE_SPLASH : BUG_QUESTION_TITLE;
    await this.ui.showQuestion(owner.screen, title, () => {
      void this.confirm().catch((error: unknown) => log('The bug report failed: ', error));
    });
  }

  /** The user agreed: screenshot, device lines, then the report sheet until it closes. */
  async confirm(): Promise<void> {
    const owner = this.owner;
    const webPage = this.kind === 'webPage';
    const screenshot = await this.capture();
    if (!screenshot) {
      if (!webPage || owner.screen.mounted) this.ui.showSnackBar(SCREENSHOT_FAILED_TEXT, SCREENSHOT_FAILED_MS);
      return;
    }
    this.ui.dismissKeyboard();
    await delay(webPage ? 100 : 200);
    const deviceInfo = await getDeviceInfo();
    if (!owner.screen.mounted) return;
    owner._shakeDetector?.stopListening();
    owner._bugNoteController.text = '';
    if (webPage) owner._isBugSheetOpen = true;
    let sheet: OpenedSheet | null = null;
    const onSubmit = (text: string) => {
      if (!sheet) return;
      void this.submit(sheet, screenshot, deviceInfo, text).catch((error: unknown) => this.ui.reportError(error));
    };
    sheet = this.ui.openBugReportSheet(
      { screenshot, deviceInfo, controller: owner._bugNoteController, onSubmit },
      webPage,
    );
    try {
      await sheet.closed;
    } finally {
      if (webPage) owner._isBugSheetOpen = false;
      owner.startShakeListening();
      owner._bugNoteController.text = '';
    }
  }

  /** Sending: a screenshot that cannot be converted sends nothing and leaves the sheet open (the error is thrown). */
  private async submit(sheet: OpenedSheet, screenshot: Uint8Array, deviceInfo: string[], text: string): Promise<void> {
    const owner = this.owner;
    const jpeg = await convertPngToJpg(screenshot);
    const webPage = this.kind === 'webPage';
    const note = webPage ? text : owner._bugNoteController.text;
    void this.sender()
      .sendBugReport(deviceInfo, note, jpeg, owner.screen)
      .catch((error: unknown) => this.ui.reportError(error));
    if (!webPage) {
      this.ui.dismissKeyboard();
      await delay(80);
    }
    sheet.close();
    this.ui.showSuccessToast(REPORT_SENT_TEXT);
    if (!webPage && owner.screen.mounted) {
      owner._shakeDetector?.stopListening();
      owner._bugNoteController.text = '';
    }
  }
}

/**
 * The bug question of a native screen whose screenshot is its capture layer (`_screenshotKey`, set by the view). The
 * flow is made on the first shake that finds the report UI, and kept; without the UI nothing is asked.
 */
export function screenBugReport(
  kind: Exclude<BugReportScreenKind, 'webPage'>,
  owner: BugReportScreen & { readonly _screenshotKey: CaptureTarget | null },
  ui: () => BugReportUi | null | undefined,
  sender: () => BugReportSender,
): () => Promise<void> {
  let flow: BugReportFlow | null = null;
  return () => {
    const shown = ui();
    if (!shown) return Promise.resolve();
    flow ??= new BugReportFlow(kind, owner, () => takeScreenshot(owner._screenshotKey), shown, sender);
    return flow.reportBugModal();
  };
}
