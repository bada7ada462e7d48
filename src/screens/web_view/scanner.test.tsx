/*
 * Drives the scan chooser and the scanner sheet through a rendered root stack, with a fake
 * platform in place of the camera, vibration, clipboard and permissions. The tests hand
 * `openScannerChooser` and `openScanner` a plain page object, press buttons or feed captures into
 * the fake camera, then read the outcome from the screen, the page's fields and the fake's call
 * lists. Opening a sheet gives a promise that settles when that sheet closes, so tests await it
 * after the closing press. The pacing test needs no screen and drives the capture handler with its
 * own clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { renderRootStack } from '../../../test/helpers/root_stack';
import { replaceAll } from '../../navigation/root_navigator';
import { installPlatform } from '../../platform';
import type { ScannedBarcode } from '../../platform/ports';
import { colors } from '../../theme';
import { clearToasts, getToasts } from '../../utils/toast_manager';
import { codeSearchUrl, openScanner, openScannerChooser, pacedDetectionHandler, type ScannerPage } from './scanner';
import { nativeScanUi } from './widgets/scan_ui';

const origin = 'https://www.velmorasta.com';
/**
 * Loads are compared as JSON text, so key order matters as well as the values: the page hands over
 * this same object and the expectations stringify it again.
 */
const headers = { device: 'mobile', device_type: 'android' };

let fake: FakePlatform;

interface TestController {
  readonly calls: string[];
  stopLoading(): Promise<void>;
  loadRequest(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
}

/**
 * Both methods write to one list, so a test sees the order between them as well as the calls. Each
 * entry is pushed synchronously, before the returned promise is awaited.
 */
function controller(): TestController {
  const calls: string[] = [];
  return {
    calls,
    stopLoading: async () => void calls.push('stop'),
    loadRequest: async (url, given) => void calls.push(`load ${url} ${JSON.stringify(given)}`),
  };
}

/**
 * The starting values are ones a freshly opened sheet must not keep: choice 5 and code 'old'. A
 * test that then reads -1 or '' proves that opening reset the field, which a page starting with
 * those values could not show. Passing false gives a page whose web view does not exist yet.
 */
function page(withController = true): ScannerPage & { _webViewController: TestController | null } {
  return {
    _selectedScanOption: 5,
    _scannedCode: 'old',
    _isTorchOn: false,
    _webViewController: withController ? controller() : null,
    _deviceHeaders: headers,
    settings: { webOrigin: origin },
  };
}

// The toast list lives in a module and outlasts a test, so it is emptied here; the copy test
// compares the whole list. The fake is new for each test, so its call lists start empty too.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  clearToasts();
  renderRootStack();
  // `void` makes the callback return undefined. If it returned a promise, `act` would turn
  // asynchronous and would have to be awaited.
  act(() => void replaceAll({ name: 'WebViewPage', params: { url: `${origin}/` } }));
});

function borderOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;
}

/**
 * The sheet's promise is returned inside an object on purpose. An async function that returns a
 * bare promise adopts it, so `await openChooser()` would wait for the sheet to close, and the test
 * would hang before it could press anything.
 */
async function openChooser(target: ScannerPage): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  act(() => {
    done = openScannerChooser(target, nativeScanUi);
  });
  await screen.findByTestId('choose-scan-sheet');
  return { done };
}

/**
 * Waits for the camera as well as the sheet, because the camera appears only after the permission
 * answer. `capture` skips silently while the camera props are null, so a capture sent too early
 * would be lost without an error. The promise is wrapped as in `openChooser`.
 */
async function openScannerSheet(target: ScannerPage): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  act(() => {
    done = openScanner(target, nativeScanUi);
  });
  await screen.findByTestId('scanner-sheet');
  await waitFor(() => expect(fake.camera.props).not.toBeNull());
  return { done };
}

function capture(codes: ScannedBarcode[]): void {
  act(() => fake.camera.props?.onCapture(codes));
}

describe('scan chooser', () => {
  it('reads as disabled and does nothing without a choice, marks the chosen card and opens the image search', async () => {
    const target = page();
    const { done } = await openChooser(target);
    expect(target._selectedScanOption).toBe(-1);

    expect(screen.getByTestId('scan-confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('scan-confirm'));
    // Lets pending promise callbacks run first; otherwise the check for no vibration could pass
    // merely because the press had not taken effect yet.
    await act(async () => undefined);
    expect(fake.calls.vibrations).toEqual([]);
    expect(screen.getByTestId('choose-scan-sheet')).toBeTruthy();

    fireEvent.press(screen.getByTestId('scan-option-image'));
    expect(borderOf('scan-option-image')).toBe(colors.accent);
    expect(borderOf('scan-option-barcode')).not.toBe(colors.accent);
    expect(StyleSheet.flatten(screen.getByTestId('scan-confirm').props.style).backgroundColor).toBe(colors.accent);

    fireEvent.press(screen.getByTestId('scan-confirm'));
    await done;
    expect(screen.queryByTestId('choose-scan-sheet')).toBeNull();
    // The current load is stopped before the new one starts, and the exact list also rules out a
    // second load.
    expect(target._webViewController?.calls).toEqual([
      `stop`,
      `load ${origin}/shop/image-search ${JSON.stringify(headers)}`,
    ]);
  });

  it('opens again with nothing chosen, and closing it by hand leaves the page as it was', async () => {
    const target = page();
    let { done } = await openChooser(target);
    fireEvent.press(screen.getByTestId('scan-option-barcode'));
    expect(target._selectedScanOption).toBe(1);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await done;

    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to `done`.
    ({ done } = await openChooser(target));
    expect(target._selectedScanOption).toBe(-1);
    expect(borderOf('scan-option-barcode')).not.toBe(colors.accent);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await done;
    expect(target._webViewController?.calls).toEqual([]);
  });

  it('the barcode choice closes the chooser and opens the scanner scanning', async () => {
    const target = page();
    const { done } = await openChooser(target);
    fireEvent.press(screen.getByTestId('scan-option-barcode'));
    fireEvent.press(screen.getByTestId('scan-confirm'));
    // Scanning: the camera shows once the scanner sheet has asked for it.
    expect(await screen.findByTestId('scanner-sheet')).toBeTruthy();
    await waitFor(() => expect(fake.camera.props).not.toBeNull());
    // The chooser's promise settles while the scanner is still open, so it covers the chooser
    // alone.
    await done;
    expect(screen.queryByTestId('choose-scan-sheet')).toBeNull();
    expect(target._scannedCode).toBe('');
  });

  it('image search without a web view closes the chooser and loads nothing', async () => {
    const target = page(false);
    const { done } = await openChooser(target);
    fireEvent.press(screen.getByTestId('scan-option-image'));
    fireEvent.press(screen.getByTestId('scan-confirm'));
    await done;
    expect(screen.queryByTestId('choose-scan-sheet')).toBeNull();
  });
});

describe('scanner sheet', () => {
  // Captures come 300 ms apart, past the detection time-out.
  beforeEach(() => {
    // Time moves with each read instead of with the real clock: the first read gives 300, the next
    // 600. Without this, two captures fired within a few real milliseconds would fall inside the
    // 250 ms window and the second would be dropped.
    let clock = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 300));
  });
  afterEach(() => jest.restoreAllMocks());

  it('ignores QR codes; a product barcode vibrates and shows the code', async () => {
    const target = page();
    await openScannerSheet(target);
    expect(fake.calls.permissionRequests).toEqual(['camera']);

    capture([]);
    capture([{ format: 'qr', rawValue: 'https://example.com' }]);
    // Gives the ignored captures time to act before their lack of effect is checked.
    await act(async () => undefined);
    expect(fake.calls.vibrations).toEqual([]);
    expect(screen.getByTestId('scanner-camera-box')).toBeTruthy();

    // Each layout opens with a heading, where the screen reader lands when the sheet is in place.
    expect(screen.getByRole('heading')).toHaveTextContent(/بارکد محصول را در مرکز کادر/);

    capture([{ format: 'ean13', rawValue: '6260100300012' }]);
    await waitFor(() => expect(fake.calls.vibrations).toEqual([150]));
    expect(screen.queryByTestId('scanner-camera-box')).toBeNull();
    expect(target._scannedCode).toBe('6260100300012');
    // Persian digits on screen.
    expect(screen.getByText('۶۲۶۰۱۰۰۳۰۰۰۱۲')).toBeTruthy();
    expect(screen.getByRole('heading')).toHaveTextContent(/بارکد محصول:/);
  });

  it.each<[string, ScannedBarcode]>([
    ['Code 128', { format: 'code128', rawValue: 'AB-1234' }],
    ['EAN-8', { format: 'ean8', rawValue: '96385074' }],
  ])('a %s code switches to the code-held layout', async (_name, code) => {
    const target = page();
    await openScannerSheet(target);
    capture([code]);
    await waitFor(() => expect(fake.calls.vibrations).toEqual([150]));
    expect(screen.getByTestId('scanner-code')).toBeTruthy();
    expect(target._scannedCode).toBe(code.rawValue);
  });

  it('a code without a raw value vibrates and keeps scanning; the scan button then does nothing', async () => {
    const target = page();
    const { done } = await openScannerSheet(target);
    capture([{ format: 'code128', rawValue: null }]);
    await waitFor(() => expect(fake.calls.vibrations).toEqual([150]));
    expect(screen.getByTestId('scanner-camera-box')).toBeTruthy();
    // Before a code is read, "اسکن کنید" is a disabled button for the screen reader.
    expect(screen.getByTestId('scanner-scan')).toBeDisabled();
    fireEvent.press(screen.getByTestId('scanner-scan'));
    expect(screen.getByTestId('scanner-sheet')).toBeTruthy();
    expect(target._webViewController?.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await done;
  });

  it('copying puts the ASCII code on the clipboard after the toast; rescan returns to scanning', async () => {
    const target = page();
    await openScannerSheet(target);
    // The leading zero shows that the code stays text all the way; passing through a number would
    // shorten it.
    capture([{ format: 'ean13', rawValue: '0123456789012' }]);
    // The code box says what it shows and what a tap does.
    fireEvent.press(screen.getByRole('button', { name: 'کپی بارکد ۰۱۲۳۴۵۶۷۸۹۰۱۲' }));
    await waitFor(() => expect(fake.calls.clipboard).toEqual(['0123456789012']));
    expect(getToasts().map((toast) => [toast.message, toast.type])).toEqual([['بارکد با موفقیت کپی شد!', 'success']]);

    fireEvent.press(screen.getByTestId('scanner-rescan'));
    expect(target._scannedCode).toBe('');
    expect(await screen.findByTestId('scanner-camera-box')).toBeTruthy();
  });

  // The expected values are written out by hand, so they do not repeat the encoder under test.
  // Unescaped, `&` would start another parameter, `#` would cut the query off, and `+` may be read
  // as a space. Letters beyond ASCII become their UTF-8 bytes: `ک` gives `%DA%A9`. The characters
  // `-`, `_`, `.` and `~` pass unchanged.
  it.each([
    ['6260100300012', '6260100300012'],
    ['AB-12_x.y~z', 'AB-12_x.y~z'],
    ['A&b=1', 'A%26b%3D1'],
    ['12#frag', '12%23frag'],
    ['1+2 3', '1%2B2%203'],
    ['کد۱', '%DA%A9%D8%AF%DB%B1'],
  ])('searching %j loads /shop?q= with it as one query value', async (code, encoded) => {
    expect(codeSearchUrl(origin, code)).toBe(`${origin}/shop?q=${encoded}`);
    const target = page();
    const { done } = await openScannerSheet(target);
    capture([{ format: 'code128', rawValue: code }]);
    fireEvent.press(screen.getByTestId('scanner-search'));
    await done;
    expect(screen.queryByTestId('scanner-sheet')).toBeNull();
    // Unlike the image search, the code search loads without a `stop` before it.
    expect(target._webViewController?.calls).toEqual([`load ${origin}/shop?q=${encoded} ${JSON.stringify(headers)}`]);
  });

  it('opens scanning after a code was held, and with the torch off, also after it was switched on', async () => {
    const target = page();
    let { done } = await openScannerSheet(target);
    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(fake.camera.props?.torchOn).toBe(true);
    expect(target._isTorchOn).toBe(true);
    capture([{ format: 'ean13', rawValue: '6260100300012' }]);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await done;

    ({ done } = await openScannerSheet(target));
    expect(target._scannedCode).toBe('');
    // The camera starts with its torch off, and the switch shows it so.
    expect(fake.camera.props?.torchOn).toBe(false);
    expect(screen.getByTestId('scanner-torch')).toHaveProp('accessibilityState', { checked: false });
    expect(target._isTorchOn).toBe(false);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await done;
  });

  it('search without a web view closes the sheet and loads nothing', async () => {
    const target = page(false);
    const { done } = await openScannerSheet(target);
    capture([{ format: 'ean13', rawValue: '6260100300012' }]);
    fireEvent.press(screen.getByTestId('scanner-search'));
    await done;
    expect(screen.queryByTestId('scanner-sheet')).toBeNull();
  });
});

describe('detection pacing', () => {
  it('handles a capture with codes at most every 250 ms; empty captures do not count', () => {
    let clock = 0;
    const detected: string[] = [];
    const handle = pacedDetectionHandler(
      (code) => detected.push(code),
      () => clock,
    );
    const at = (ms: number, codes: ScannedBarcode[]) => {
      clock = ms;
      handle(codes);
    };
    const code = (raw: string): ScannedBarcode[] => [{ format: 'ean13', rawValue: raw }];
    // If this empty capture started the window, 'a' at 10 would come only 10 ms later and be
    // dropped.
    at(0, []);
    at(10, code('a'));
    at(200, code('b'));
    // At 259 only 249 ms have passed since 'a', so 'c' is dropped; at 260 the gap is exactly 250
    // and 'd' passes. The dropped 'b' at 200 does not restart the window, or 'd' would be only 60
    // ms after it.
    at(259, code('c'));
    at(260, code('d'));
    at(300, []);
    // Exactly 250 ms after 'd'. Had the empty capture at 300 counted, the gap would be 210 and 'e'
    // would be lost.
    at(510, code('e'));
    expect(detected).toEqual(['a', 'd', 'e']);
  });
});

describe('camera permission and failures', () => {
  // The answer must be set before the sheet opens, since opening asks for the permission.
  // `openScannerSheet` cannot serve here: it waits for camera props, which stay null after a
  // refusal. The sheet's promise is dropped because these tests never close it.
  async function openRefused(answer: 'denied' | 'permanentlyDenied') {
    fake.state.permissionAnswers.set('camera', answer);
    const target = page();
    act(() => void openScanner(target, nativeScanUi));
    await screen.findByTestId('camera-error');
    expect(screen.getByText('خطا در نمایش دوربین')).toBeTruthy();
    expect(fake.camera.props).toBeNull();
  }

  it('a refusal shows the error box with "ask again"; granting then shows the camera', async () => {
    await openRefused('denied');
    fake.state.permissionAnswers.set('camera', 'granted');
    fireEvent.press(screen.getByTestId('camera-ask-again'));
    await waitFor(() => expect(fake.camera.props).not.toBeNull());
    expect(screen.queryByTestId('camera-error')).toBeNull();
  });

  it('a refusal for ever offers the app settings and checks again on return', async () => {
    await openRefused('permanentlyDenied');
    fireEvent.press(screen.getByTestId('camera-settings'));
    await waitFor(() => expect(fake.calls.settingsOpened).toEqual(['app']));
    // Only the status changes; the answer to a new request is still 'permanentlyDenied'. The
    // camera can therefore appear only if the return to the app reads the status again.
    fake.permissionStatus.set('camera', 'granted');
    act(() => fake.lifecycle.emit('resumed'));
    await waitFor(() => expect(fake.camera.props).not.toBeNull());
  });

  it('a camera that fails shows the error box; the rest of the sheet works', async () => {
    fake.state.cameraFails = true;
    const target = page();
    act(() => void openScanner(target, nativeScanUi));
    expect(await screen.findByTestId('camera-error')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scanner-torch'));
    // The torch switch changes the page's field even with no working camera behind it.
    expect(target._isTorchOn).toBe(true);
  });
});
