/*
 * Mounts the toast host on a fake platform and a fake clock, then checks what it draws, when each
 * toast leaves and what the screen reader hears. Toasts enter through the manager's `showToast`,
 * whose list the host subscribes to, and time passes only through `advance`. That list lies
 * outside React's tree and the window size is global, so whatever a test changes there has to be
 * put back before the next one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { setReduceMotion } from '../../test/helpers/reduce_motion';
import { ToastHost } from './toast_host';
import { clearToasts, showToast, ToastType } from './toast_manager';

/**
 * Given as initial metrics because the provider draws no children until it knows its insets. The
 * top inset of 24 is the `top` expected of each anchor below.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, bottom: 0, left: 0, right: 0 } };

let fake: FakePlatform;
beforeEach(() => {
  // Comes before any toast is shown, so that the timers a toast sets on mounting belong to the
  // fake clock.
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>,
  );
});
afterEach(() => {
  // A toast left in the list would be drawn by the next test's host.
  act(() => clearToasts());
  jest.useRealTimers();
});

async function show(message: string, type: ToastType): Promise<void> {
  // The async `act` also runs the new toast's effect, which sets its timers, so a following
  // `advance` counts from the toast's start.
  await act(async () => showToast(message, type));
}

function advance(ms: number): void {
  // Within `act`, the removal made by a fired timer is rendered before the next query.
  act(() => jest.advanceTimersByTime(ms));
}

describe('toasts', () => {
  it.each([
    ['spans a phone’s window', 412, 915, { width: 412 }, false],
    ['is of a sheet’s width, its lower corners rounded, in a landscape window', 1280, 800, { width: 560 }, true],
  ])('%s', async (_, width, height, style, rounded) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width, height } }));
    try {
      await show('کد 42 کپی شد', ToastType.success);
      const toast = screen.getByTestId('toast');
      expect(toast).toHaveStyle(style);
      // The radius is in the style only when the strip is inset, so a full-width strip has none
      // and counts as 0.
      expect(StyleSheet.flatten(toast.props.style).borderBottomLeftRadius ?? 0).toBe(rounded ? 12 : 0);
      // Centred under the status bar.
      expect(screen.getByTestId('toast-anchor')).toHaveStyle({ left: 0, right: 0, alignItems: 'center' });
    } finally {
      act(() => Dimensions.set({ window }));
    }
  });

  it('stays 2.7 s in all: still shown at 2.6 s, gone after 2.7 s', async () => {
    await show('برای خروج دوباره بازگشت را بزنید.', ToastType.failed);
    expect(screen.getByText('برای خروج دوباره بازگشت را بزنید.')).toBeOnTheScreen();
    advance(2600);
    expect(screen.getByTestId('toast')).toBeOnTheScreen();
    // 2600 + 100 reaches the end timer exactly: it is due at the display time plus the animation
    // time, and a timer due at the moment reached fires too.
    advance(100);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('with reduced motion: in its place from the start, and gone after the same 2.7 s without a slide', async () => {
    // The setting arrives through the accessibility API's change event.
    setReduceMotion(true);
    try {
      await show('برای خروج دوباره بازگشت را بزنید.', ToastType.failed);
      const place = () => screen.getByTestId('toast').props.style.transform[0].translateY;
      expect(place()).toBe(0);
      advance(2600);
      expect(place()).toBe(0);
      advance(100);
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      setReduceMotion(false);
    }
  });

  it.each([
    [ToastType.success, '#EDF7ED', '#1E4620', 'icon-success'],
    [ToastType.failed, '#FDEDED', '#5F2120', 'icon-failed'],
  ])('%s: its colours, its icon, Persian digits on one line below the status bar', async (type, bg, fg, icon) => {
    await show('کد 42 کپی شد', type);
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveStyle({ backgroundColor: bg, minHeight: 65 });
    expect(screen.getByTestId('toast-anchor')).toHaveStyle({ position: 'absolute', top: 24, left: 0, right: 0 });
    const text = screen.getByText('کد ۴۲ کپی شد');
    expect(text).toHaveStyle({ color: fg, textAlign: 'right', writingDirection: 'rtl' });
    expect(text.props.numberOfLines).toBe(1);
    // Decoration: drawn, and hidden from the screen reader.
    expect(screen.queryByTestId(icon)).toBeNull();
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('toast-progress')).toHaveStyle({ backgroundColor: fg });
    // The track is the background at 0.4 opacity: 0.4 × 255 = 102, which is 66 in hex.
    expect(screen.getByTestId('toast-progress-track')).toHaveStyle({ backgroundColor: `${bg}66` });
  });

  it('two toasts stack at the same place, the later over the earlier, each on its own schedule', async () => {
    await show('اولی', ToastType.success);
    advance(1000);
    await show('دومی', ToastType.failed);
    expect(fake.calls.vibrations).toEqual([150, 150]);

    const anchors = screen.getAllByTestId('toast-anchor');
    expect(anchors).toHaveLength(2);
    for (const anchor of anchors) expect(anchor).toHaveStyle({ position: 'absolute', top: 24 });
    // Drawn in order: the later one comes after, so over, the earlier one.
    expect(screen.getAllByText(/اولی|دومی/).map((text) => text.props.children)).toEqual(['اولی', 'دومی']);

    // At 1000 + 1700 = 2700 ms the first toast ends while the second is 1700 ms old; another 1000
    // ms ends that one.
    advance(1700);
    expect(screen.queryByText('اولی')).toBeNull();
    expect(screen.getByText('دومی')).toBeOnTheScreen();
    advance(1000);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('tells the screen reader each toast once, the same text twice when shown twice', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // The mock is shared by the file's tests, so calls from earlier toasts would otherwise be
    // counted.
    announce.mockClear();
    await show('برای خروج دوباره بازگشت را بزنید.', ToastType.failed);
    // Longer than a toast's 2.7 s, so the first is gone before its text is shown again. The repeat
    // is a new toast with its own id, which the host passes on with the message.
    advance(3000);
    await show('برای خروج دوباره بازگشت را بزنید.', ToastType.failed);
    await show('بارکد با موفقیت کپی شد!', ToastType.success);
    expect(announce.mock.calls).toEqual([
      ['برای خروج دوباره بازگشت را بزنید.'],
      ['برای خروج دوباره بازگشت را بزنید.'],
      ['بارکد با موفقیت کپی شد!'],
    ]);
  });

  it('at twice the text size wraps its message, grows with it and slides in from fully above', async () => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale: 2 } });
    try {
      await show('برای خروج دوباره بازگشت را بزنید.', ToastType.failed);
      const toast = screen.getByTestId('toast');
      expect(toast).toHaveStyle({ minHeight: 65 });
      expect(toast).not.toHaveStyle({ height: 65 });
      // The test renderer does no layout, so the measured height is reported by hand. The strip
      // keeps the larger of 65 and 90.
      act(() => {
        toast.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 90 } } });
      });
      // The message takes the lines it needs: none of it is cut.
      const text = screen.getByText('برای خروج دوباره بازگشت را بزنید.');
      expect(text.props.numberOfLines).toBeUndefined();
      const offset = screen.getByTestId('toast').props.style;
      // No time has passed since the toast was shown, so the slide is still at 0, which maps to
      // minus the height: -90.
      expect(JSON.stringify(offset)).toContain('-90');
    } finally {
      // The toast's text listens to the font scale: setting it back re-renders it.
      act(() => Dimensions.set({ window }));
    }
  });

  it('slides and shrinks its bar on Animated values: 2.6 s on screen render it at most once', async () => {
    let renders = 0;
    // A second host beside the one from `beforeEach`, on the same list; only commits beneath this
    // Profiler are counted.
    render(
      <Profiler id="toasts" onRender={() => (renders += 1)}>
        <SafeAreaProvider initialMetrics={metrics}>
          <ToastHost />
        </SafeAreaProvider>
      </Profiler>,
    );
    await show('یک پیام', ToastType.success);
    // Leaves out the commits of mounting the host and showing the toast, so the count covers just
    // the animated stretch.
    renders = 0;
    advance(2600);
    expect(renders).toBeLessThanOrEqual(1);
    expect(screen.getAllByText('یک پیام').length).toBeGreaterThan(0);
  });
});
