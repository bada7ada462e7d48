import { log } from '../../log';
import { platform } from '../../platform';
import type { BarcodeFormat, PermissionStatus, ScannedBarcode } from '../../platform/ports';
import type { Settings } from '../../settings';
import { vibrate } from '../../utils/app_utils';
import type { EngineController, Headers } from './engine/engine';

export const SCAN_BUTTON_TEXT = 'جستجو';
export const IMAGE_SEARCH_PATH = '/shop/image-search';
export const CODE_SEARCH_PATH = '/shop?q=';
export const CODE_COPIED_TEXT = 'بارکد با موفقیت کپی شد!';

/** Choices of the chooser. */
export const SCAN_OPTION_NONE = -1;
export const SCAN_OPTION_IMAGE = 0;
export const SCAN_OPTION_BARCODE = 1;

/** The page-held scan values and what the scan flow uses of the page. */
export interface ScannerPage {
  _selectedScanOption: number;
  _scannedCode: string;
  _isTorchOn: boolean;
  readonly _webViewController: Pick<EngineController, 'stopLoading' | 'loadRequest'> | null;
  readonly _deviceHeaders: Headers;
  readonly settings: Pick<Settings, 'webOrigin'>;
}

/** A value that changes under an open sheet, which rebuilds its content (not the page) on each change. */
export class SheetNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  readonly getRevision = (): number => this.revision;
  notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ChooseScanSheetModel {
  readonly notifier: SheetNotifier;
  /** The page's `_selectedScanOption` now. */
  selectedIndex(): number;
  readonly onSelect: (index: number) => void;
  readonly onConfirm: () => void;
  readonly buttonText: string;
}

export interface ScannerSheetModel {
  readonly notifier: SheetNotifier;
  /** The page's `_isTorchOn` when the sheet opens (off: the camera starts without its torch); the sheet keeps its own flag from there. */
  readonly isTorchOn: boolean;
  /** The page's `_scannedCode` now: empty while scanning. */
  scannedCode(): string;
  readonly onTorchChanged: (on: boolean) => void;
  readonly onDetected: (code: string) => void;
  readonly onRescan: () => void;
  readonly onSearch: () => void;
  /** Copies the held code: the toast, then the clipboard. */
  readonly onCopy: () => void;
}

export interface ScanSheet {
  readonly closed: Promise<void>;
  close(): void;
}

/** The two sheets and the toast, as the views supply them. */
export interface ScanUi {
  openChooseScanSheet(model: ChooseScanSheetModel): ScanSheet;
  openScannerSheet(model: ScannerSheetModel): ScanSheet;
  showSuccessToast(message: string): void;
}

/** The search address of a code: the code is one query value, so "&", "#", "+" or a space cannot add to it. */
export function codeSearchUrl(webOrigin: string, code: string): string {
  return `${webOrigin}${CODE_SEARCH_PATH}${encodeURIComponent(code)}`;
}

export function imageSearchUrl(webOrigin: string): string {
  return `${webOrigin}${IMAGE_SEARCH_PATH}`;
}

/**
 * The detection handler: the first code of a capture; QR codes are not products and are ignored; any other code
 * vibrates and is reported with its raw value ("" when it has none, which keeps the sheet scanning).
 */
export function onBarcodeCapture(codes: readonly ScannedBarcode[], onDetected: (code: string) => void): void {
  const first = codes[0];
  if (!first) return;
  const format: BarcodeFormat = first.format;
  if (format === 'qr') return;
  void vibrate().catch((error: unknown) => log('Vibration failed: ', error));
  onDetected(first.rawValue ?? '');
}

/** After a capture with codes, the camera's captures are not looked at for this long (normal detection speed). */
export const DETECTION_TIMEOUT_MS = 250;

/**
 * The detection handler as the scanner sheet uses it, at normal detection speed: the camera analyses every frame,
 * and a capture that comes less than 250 ms after the last one with codes is dropped, so a code held in front of
 * the camera (a QR code, one without a raw value) is handled four times a second, not at the frame rate.
 */
export function pacedDetectionHandler(
  onDetected: (code: string) => void,
  now: () => number = Date.now,
): (codes: readonly ScannedBarcode[]) => void {
  let lastCaptureAt: number | null = null;
  return (codes) => {
    if (codes.length === 0) return;
    const at = now();
    if (lastCaptureAt !== null && at - lastCaptureAt < DETECTION_TIMEOUT_MS) return;
    lastCaptureAt = at;
    onBarcodeCapture(codes, onDetected);
  };
}

/**
 * The scan chooser ("velmorasta:mobile_scanner"): opens with nothing chosen; image search stops the current load
 * and opens the shop's image-search page; barcode scan opens the scanner. Completes when the chooser has closed.
 */
export async function openScannerChooser(page: ScannerPage, ui: ScanUi): Promise<void> {
  page._selectedScanOption = SCAN_OPTION_NONE;
  const notifier = new SheetNotifier();
  let sheet: ScanSheet | null = null;
  const onConfirm = () => {
    const choice = page._selectedScanOption;
    if (choice === SCAN_OPTION_IMAGE) {
      sheet?.close();
      void openImageSearch(page).catch((error: unknown) => log('Opening the image search failed: ', error));
    } else if (choice === SCAN_OPTION_BARCODE) {
      sheet?.close();
      void openScanner(page, ui).catch((error: unknown) => log('The barcode scanner failed: ', error));
    }
  };
  sheet = ui.openChooseScanSheet({
    notifier,
    selectedIndex: () => page._selectedScanOption,
    onSelect: (index) => {
      page._selectedScanOption = index;
      notifier.notify();
    },
    onConfirm,
    buttonText: SCAN_BUTTON_TEXT,
  });
  await sheet.closed;
}

async function openImageSearch(page: ScannerPage): Promise<void> {
  const controller = page._webViewController;
  if (!controller) return;
  await controller.stopLoading();
  await controller.loadRequest(imageSearchUrl(page.settings.webOrigin), page._deviceHeaders);
}

/** The scanner sheet (`_buildMobileScanner`): always opens scanning; completes when it has closed. */
export async function openScanner(page: ScannerPage, ui: ScanUi): Promise<void> {
  page._scannedCode = '';
  // The camera starts with its torch off each time; a flag kept from the last sheet would switch it on again.
  page._isTorchOn = false;
  const notifier = new SheetNotifier();
  let sheet: ScanSheet | null = null;
  const onSearch = () => {
    const code = page._scannedCode;
    if (code === '') return;
    sheet?.close();
    const controller = page._webViewController;
    if (!controller) return;
    void controller
      .loadRequest(codeSearchUrl(page.settings.webOrigin, code), page._deviceHeaders)
      .catch((error: unknown) => log('Opening the code search failed: ', error));
  };
  sheet = ui.openScannerSheet({
    notifier,
    isTorchOn: page._isTorchOn,
    scannedCode: () => page._scannedCode,
    onTorchChanged: (on) => {
      page._isTorchOn = on;
      notifier.notify();
    },
    onDetected: (code) => {
      page._scannedCode = code;
      notifier.notify();
    },
    onRescan: () => {
      page._scannedCode = '';
      notifier.notify();
    },
    onSearch,
    onCopy: () => {
      const code = page._scannedCode;
      ui.showSuccessToast(CODE_COPIED_TEXT);
      void platform()
        .clipboard.setText(code)
        .catch((error: unknown) => log('Copying the code failed: ', error));
    },
  });
  await sheet.closed;
}

/** Where the camera permission stands for the scanner's camera box. */
export type CameraAccess = 'checking' | 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The scanner's camera permission: asked when the scanning layout shows; a refusal shows the camera error box with
 * "ask again", a refusal for ever with the shortcut to the app's settings; coming back from the settings checks
 * again.
 */
export class CameraPermissionGate {
  access: CameraAccess = 'checking';
  private lifecycleSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly onChange: (access: CameraAccess) => void) {}

  start(): void {
    void this.ask().catch((error: unknown) => this.failed(error));
    this.lifecycleSubscription = platform().appLifecycle.subscribe((state) => {
      if (state === 'resumed' && this.access !== 'granted') {
        void this.recheck().catch((error: unknown) => this.failed(error));
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
  }

  private set(access: CameraAccess): void {
    if (this.disposed || access === this.access) return;
    this.access = access;
    this.onChange(access);
  }

  private failed(error: unknown): void {
    log('Asking for the camera failed: ', error);
    this.set('denied');
  }

  /** The status, and a request when it is not granted yet. */
  async ask(): Promise<void> {
    const { permissions } = platform();
    const status = await permissions.status('camera');
    if (status === 'granted') {
      this.set('granted');
      return;
    }
    this.set(toAccess(await permissions.request('camera')));
  }

  private async recheck(): Promise<void> {
    if ((await platform().permissions.status('camera')) === 'granted') this.set('granted');
  }

  /** The settings shortcut of a refusal for ever. */
  async openSettings(): Promise<void> {
    await platform().systemSettings.openAppSettings();
  }
}

function toAccess(status: PermissionStatus): CameraAccess {
  return status;
}
