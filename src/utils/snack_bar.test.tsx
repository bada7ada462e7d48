/*
 * Renders the snack bar host alone and follows one message through showing, expiry and a second
 * showing, with fake timers in place of the wait.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showSnackBar, SnackBarHost } from './snack_bar';

/**
 * Given as initial metrics because the provider draws its children only once it knows the insets,
 * and no native side reports them here.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, bottom: 0, left: 0, right: 0 } };

describe('snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells the screen reader each message, also one shown again, and goes after its time', () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
      </SafeAreaProvider>,
    );
    act(() => showSnackBar('گرفتن تصویر صفحه ممکن نشد', 3000));
    expect(screen.getByText('گرفتن تصویر صفحه ممکن نشد')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The text is the same as before, so a screen reader announcement that depended on changed
    // text alone would be missed.
    act(() => showSnackBar('گرفتن تصویر صفحه ممکن نشد', 3000));
    expect(announce.mock.calls).toEqual([['گرفتن تصویر صفحه ممکن نشد'], ['گرفتن تصویر صفحه ممکن نشد']]);
  });
});
