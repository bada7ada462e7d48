/*
 * Checks the bug report sheet as the app opens it, through `nativeBugReportUi` on a rendered root
 * stack with a fake platform. Before each test the platform is installed, the stack rendered and a
 * page route put on it. The `openSheet` helper then opens the sheet and returns the note's
 * controller, the list of submitted texts and the sheet's handle, which the tests compare with
 * what is on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform, FAKE_PNG, type FakePlatform } from '../../../../test/fakes/fake_platform';
import { renderRootStack } from '../../../../test/helpers/root_stack';
import { replaceAll } from '../../../navigation/root_navigator';
import { installPlatform } from '../../../platform';
import { getDeviceInfo } from '../../../utils/bug_report';
import { nativeBugReportUi } from './bug_report_sheet';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
  renderRootStack();
  act(() => void replaceAll({ name: 'WebViewPage', params: { url: 'https://www.velmorasta.com/' } }));
});

/**
 * `dimmed` picks the barrier: true passes rgba(0,0,0,0.3), false passes no colour and leaves the
 * default, rgba(0,0,0,0.5).
 */
async function openSheet(dimmed: boolean) {
  const controller = { text: '' };
  const submitted: string[] = [];
  const deviceInfo = await getDeviceInfo();
  // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
  // cannot follow it.
  let sheet!: ReturnType<typeof nativeBugReportUi.openBugReportSheet>;
  act(() => {
    sheet = nativeBugReportUi.openBugReportSheet(
      { screenshot: FAKE_PNG, deviceInfo, controller, onSubmit: (text) => void submitted.push(text) },
      dimmed,
    );
  });
  await screen.findByTestId('bug-report-sheet');
  return { controller, submitted, sheet };
}

describe('BugReportSheet', () => {
  it('focuses the note, shows the screenshot and the device lines with Persian digits, and sends the note', async () => {
    const { controller, submitted } = await openSheet(true);
    const note = screen.getByTestId('bug-note');
    expect(note.props.autoFocus).toBe(true);
    expect(note.props.multiline).toBe(true);
    expect(note.props.placeholder).toBe('متن گزارش');
    // Filled, without a border line, focused or not; the focus shows in the caret's and the hint's accent colour.
    expect(note.props.cursorColor).toBe('#EF3A52');
    // The hint colour follows the sheet's `focused` state, so each event must re-render the field
    // before its props are read.
    for (const focus of ['blur', 'focus'] as const) {
      fireEvent(note, focus);
      const style = StyleSheet.flatten(screen.getByTestId('bug-note').props.style);
      expect(style.borderWidth ?? 0).toBe(0);
      expect(style.outlineWidth ?? 0).toBe(0);
      expect(screen.getByTestId('bug-note').props.placeholderTextColor).toBe(focus === 'focus' ? '#EF3A52' : '#6E6E6E');
    }
    expect(screen.getByText('مشکلی دیدید؟ جزییات باگ را اینجا گزارش کنید')).toBeTruthy();
    expect(screen.getByText('SDK Int: ۳۴')).toBeTruthy();
    expect(screen.queryByText('SDK Int: 34')).toBeNull();
    // The image is rendered only once `displayUri` has resolved, so the lookup throws and is
    // retried until then.
    await waitFor(() =>
      expect(screen.getByTestId('bug-screenshot').props.source).toEqual({ uri: 'data:image/png;fake,12' }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('sheet-barrier').props.style).backgroundColor).toBe('rgba(0,0,0,0.3)');

    // The sheet neither rejects an empty note nor closes itself on submit, so the first press
    // records '' and the second can still send the typed text.
    fireEvent.press(screen.getByTestId('bug-submit'));
    fireEvent.changeText(note, 'صفحه پرداخت ۲ بار بار شد');
    fireEvent.press(screen.getByTestId('bug-submit'));
    expect(submitted).toEqual(['', 'صفحه پرداخت ۲ بار بار شد']);
    expect(controller.text).toBe('صفحه پرداخت ۲ بار بار شد');
  });

  // The button closes through `onCancel`, the tap outside through the `dismissible` option.
  it.each<[string, string]>([
    ['the cancel button', 'bug-cancel'],
    ['a tap outside', 'sheet-barrier'],
  ])('closes with %s', async (_name, testID) => {
    const { sheet, submitted } = await openSheet(false);
    expect(StyleSheet.flatten(screen.getByTestId('sheet-barrier').props.style).backgroundColor).toBe('rgba(0,0,0,0.5)');
    fireEvent.press(screen.getByTestId(testID));
    // `closed` also resolves when the sheet fails, so the lookup below is what proves that it has
    // gone.
    await sheet.closed;
    expect(screen.queryByTestId('bug-report-sheet')).toBeNull();
    expect(submitted).toEqual([]);
  });

  it('closes from outside when the report is sent', async () => {
    const { sheet } = await openSheet(true);
    act(() => sheet.close());
    await sheet.closed;
    expect(screen.queryByTestId('bug-report-sheet')).toBeNull();
  });
});
