/*
 * Checks how the button, the text and the dots loader look and behave once rendered, largely
 * through tables that pair props with the expected result. Expected colours and sizes are written
 * out as literals, so a changed default shows up here. A new fake platform is installed before
 * each test, which keeps one test's recorded vibrations out of the next. The font scale is global
 * state in Dimensions, so the tests that change it go through a helper that puts it back. The
 * loader's curve is checked as plain numbers, apart from the tests of how its animation is
 * started, stopped and rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Animated, Dimensions, Text } from 'react-native';

import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { ReButton, type ReButtonProps } from './re_button';
import { dotOpacityCurve, ReDotsLoader } from './re_dots_loader';
import { ReText, type ReTextProps } from './re_text';
import { mapEnNumToPr } from '../../utils/app_utils';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.ports);
});

/**
 * Stands in for an icon and prints the colour it was given, so a test can read that colour as
 * text.
 */
function Star({ color }: { size: number; color: unknown }) {
  return <Text testID="star">{String(color)}</Text>;
}

describe('ReButton', () => {
  type Case = [name: string, props: Partial<ReButtonProps>, expected: { enabled: boolean; icon: boolean }];
  // The showIcon rows differ by presence, not by value: the button compares showIcon with
  // undefined, so false still draws the icon, while a missing icon draws nothing.
  const cases: Case[] = [
    ['isEnabled not given', {}, { enabled: true, icon: false }],
    ['isEnabled true', { isEnabled: true }, { enabled: true, icon: false }],
    ['isEnabled false', { isEnabled: false }, { enabled: false, icon: false }],
    ['icon without showIcon', { icon: Star }, { enabled: true, icon: false }],
    ['icon with showIcon false', { icon: Star, showIcon: false }, { enabled: true, icon: true }],
    ['icon with showIcon true', { icon: Star, showIcon: true }, { enabled: true, icon: true }],
    ['showIcon without icon', { showIcon: true }, { enabled: true, icon: false }],
  ];

  it.each(cases)('%s', async (_name, props, expected) => {
    const onPressed = jest.fn();
    render(<ReButton text="ادامه" direction="rtl" onPressed={onPressed} {...props} />);
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ backgroundColor: expected.enabled ? '#EF3A52' : '#EEEEEE', minHeight: 45 });
    // A button that does nothing says so; the platform still gets the handler, so it is not greyed out.
    if (expected.enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // The icon is decoration: drawn, hidden from the screen reader.
    expect(screen.queryByTestId('star')).toBeNull();
    // The icon sits in an aria-hidden box, so the plain query finds nothing even when it is drawn.
    // Only the query that includes hidden elements tells drawn from not drawn.
    expect(screen.queryByTestId('star', { includeHiddenElements: true }) !== null).toBe(expected.icon);

    // In the disabled row two things hold the action back: the Pressable is given disabled, and
    // onPressedFunc returns before it vibrates or calls onPressed.
    fireEvent.press(button);
    // The vibration is not waited for: the action runs in the same turn as the press.
    expect(onPressed).toHaveBeenCalledTimes(expected.enabled ? 1 : 0);
    // With an empty list expected, this passes at its first look. A vibration arriving later would
    // go unnoticed here, so the next test lets the turn finish before it checks.
    await waitFor(() => expect(fake.calls.vibrations).toEqual(expected.enabled ? [20] : []));
  });

  it('a disabled button never vibrates, even after the press has settled', async () => {
    const onPressed = jest.fn();
    render(<ReButton text="ادامه" direction="rtl" isEnabled={false} onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button'));
    // setImmediate runs after the pending promise callbacks, so a vibration started through a
    // promise would be recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.calls.vibrations).toEqual([]);
    expect(fake.calls.haptics).toBe(0);
    expect(onPressed).not.toHaveBeenCalled();
  });

  // The box holds only the styles a row is about: toHaveStyle ignores the others. The last entry
  // is the colour expected for both the label and the icon.
  type LookCase = [name: string, props: Partial<ReButtonProps>, box: Record<string, unknown>, label: string];
  const looks: LookCase[] = [
    ['filled, defaults', {}, { backgroundColor: '#EF3A52', borderRadius: 12 }, '#FFFFFF'],
    [
      'filled, own colours',
      { color: '#123456', textColor: '#ABCDEF', radius: 8 },
      { backgroundColor: '#123456', borderRadius: 8 },
      '#ABCDEF',
    ],
    [
      'filled, disabled keeps its label colour',
      { isEnabled: false, textColor: '#111111' },
      { backgroundColor: '#EEEEEE' },
      '#111111',
    ],
    ['outlined, defaults', { isOutlined: true }, { borderColor: '#717171', backgroundColor: 'transparent' }, '#717171'],
    [
      'outlined, colour',
      { isOutlined: true, color: '#EF3A52', backgroundColor: '#FFFFFF' },
      { borderColor: '#EF3A52', backgroundColor: '#FFFFFF' },
      '#EF3A52',
    ],
    [
      'outlined, text colour wins',
      { isOutlined: true, color: '#EF3A52', textColor: '#000000' },
      { borderColor: '#EF3A52' },
      '#000000',
    ],
  ];

  it.each(looks)('look: %s', (_name, props, box, label) => {
    // The row's props are spread last, so they override the defaults given before them.
    render(<ReButton text="تایید 2" direction="rtl" onPressed={() => undefined} icon={Star} showIcon {...props} />);
    expect(screen.getByRole('button')).toHaveStyle(box);
    // The label is passed with a Latin 2 and found with a Persian one, because the button asks
    // ReText for Persian digits.
    expect(screen.getByText('تایید ۲')).toHaveStyle({ color: label, fontSize: 16 });
    // The icon is drawn in the label colour.
    expect(screen.getByTestId('star', { includeHiddenElements: true })).toHaveTextContent(label);
  });

  it.each([
    ['ltr', 'row'],
    ['rtl', 'row-reverse'],
  ] as const)('direction %s puts the icon first in a %s', (direction, flexDirection) => {
    // The icon is the first child in both cases, so row puts it on the left of the label and
    // row-reverse on its right.
    render(<ReButton text="ادامه" direction={direction} onPressed={() => undefined} icon={Star} showIcon />);
    expect(screen.getByTestId('re-button-content')).toHaveStyle({ flexDirection });
  });
});

/** Renders with the system's font scale at `fontScale`. */
function atFontScale<T>(fontScale: number, run: () => T): T {
  // The window as it was is kept for the way back. The callback must be synchronous: the scale is
  // reset as soon as it returns, so anything it awaited would go on at the old scale.
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, fontScale } });
  try {
    return run();
  } finally {
    // The texts rendered listen to the font scale: setting it back re-renders them.
    act(() => Dimensions.set({ window }));
  }
}

describe('large text', () => {
  it.each([
    ['no line limit: one line at the normal size', 1, {}, 1],
    ['no line limit: wraps above the normal size', 1.3, {}, undefined],
    ['a one-line limit: one line at the normal size', 1, { maxLines: 1 }, 1],
    ['a one-line limit: wraps above the normal size, so the message shows whole', 2, { maxLines: 1 }, undefined],
    ['a one-line limit with a clip: wraps above the normal size', 1.3, { maxLines: 1, overflow: 'clip' }, undefined],
    ['a limit of more lines is kept at any size', 2, { maxLines: 2 }, 2],
    ['no line limit with visible overflow: free at any size', 1, { overflow: 'visible' }, undefined],
  ] as const)('ReText, %s', (_name, fontScale, props, numberOfLines) => {
    // The checks stay inside the callback, since resetting the scale renders the text again with
    // the line limit of the normal size.
    atFontScale(fontScale, () => {
      render(<ReText text="پیام بلند" size={14} {...props} />);
      const text = screen.getByText('پیام بلند');
      expect(text.props.numberOfLines).toBe(numberOfLines);
      // Android scales the sizes itself: the app gives the sizes as they are.
      expect(text).toHaveStyle({ fontSize: 14 });
      // A text that may be cut is named with all of it.
      if (numberOfLines !== undefined) expect(screen.getByLabelText('پیام بلند')).toBeOnTheScreen();
    });
  });

  it('ReButton grows with a two-line label, and its touch target reaches 48 dp', () => {
    atFontScale(2, () => {
      render(<ReButton text="بعدا یادآوری کن" direction="rtl" onPressed={() => undefined} />);
      const button = screen.getByRole('button');
      expect(button).toHaveStyle({ minHeight: 45 });
      // A fixed height or a hidden overflow would cut off the second line of a large label, so the
      // 45 may only be a minimum.
      expect(button).not.toHaveStyle({ height: 45 });
      expect(button).not.toHaveStyle({ overflow: 'hidden' });
      const { top, bottom } = button.props.hitSlop as { top: number; bottom: number };
      // The slop on each side is (48 - 45) / 2 = 1.5, rounded up to 2, so the target is 45 + 2 + 2
      // = 49 dp high.
      expect(45 + top + bottom).toBeGreaterThanOrEqual(48);
    });
  });

  it('ReButton told to read as disabled keeps its look', () => {
    const onPressed = jest.fn();
    render(<ReButton text="جستجو" direction="rtl" readsDisabled onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#EF3A52' });
  });
});

describe('ReText', () => {
  type Case = [name: string, props: Partial<ReTextProps> & { text: string }, shown: string];
  const digits: Case[] = [
    ['digits on by default', { text: 'سفارش 34 تایی' }, 'سفارش ۳۴ تایی'],
    ['Persian digits and other characters kept', { text: '۱۲ + 3 = fifteen!' }, '۱۲ + ۳ = fifteen!'],
    ['digits off', { text: 'کد 1234', persianDigits: false }, 'کد 1234'],
  ];

  it.each(digits)('%s', (_name, props, shown) => {
    render(<ReText {...props} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each([
    ['isBold with weight 400 draws 700', { isBold: true, weight: 400 }, 700],
    ['weight alone is kept', { weight: 400 }, 400],
  ] as const)('%s', (_name, props, fontWeight) => {
    render(<ReText text="عنوان" {...props} />);
    // The family is the same for both rows; only the weight changes.
    expect(screen.getByText('عنوان')).toHaveStyle({ fontWeight, fontFamily: 'iranyekanwebmediumfanum' });
  });

  it.each([
    ['default: one line with an ellipsis, end of right-to-left text', {}, 1, 'tail', 'left'],
    ['maxLines wins over the one-line cut', { maxLines: 3 }, 3, 'tail', 'left'],
    ['visible overflow never cuts', { overflow: 'visible' }, undefined, 'tail', 'left'],
    ['start of right-to-left text is the right edge', { align: 'start' }, 1, 'tail', 'right'],
    ['end of left-to-right text is the right edge', { direction: 'ltr' }, 1, 'tail', 'right'],
    ['clip with a line limit', { overflow: 'clip', maxLines: 2, align: 'center' }, 2, 'clip', 'center'],
    ['clip without a line limit wraps freely', { overflow: 'clip' }, undefined, 'clip', 'left'],
  ] as const)('layout: %s', (_name, props, numberOfLines, ellipsizeMode, textAlign) => {
    render(<ReText text="متن" {...(props as Partial<ReTextProps>)} />);
    const text = screen.getByText('متن');
    expect(text.props.numberOfLines).toBe(numberOfLines);
    expect(text.props.ellipsizeMode).toBe(ellipsizeMode);
    expect(text).toHaveStyle({ textAlign });
  });
});

/** The text of a paragraph as Android lays it out: its own strings and those of its nested texts, in order. */
interface RenderedNode {
  readonly children: readonly (string | RenderedNode)[];
}

function paragraphText(element: RenderedNode): string {
  // Goes down into nested texts in order, so a direction mark and the text nested after it come
  // out as one string.
  return element.children.map((child) => (typeof child === 'string' ? child : paragraphText(child))).join('');
}

describe('ReText direction on Android', () => {
  // Android takes a paragraph's direction from its first strong character and ignores writingDirection, so the
  // paragraph opens with a mark of its direction.
  it.each([
    ['right to left, starting with Latin letters', 'rtl', 'Wi-Fi را روشن کنید', '\u200F', 'left'],
    ['right to left, starting with Persian', 'rtl', 'اتصال ۲', '\u200F', 'left'],
    ['left to right, starting with Persian', 'ltr', 'کد 42 code', '\u200E', 'right'],
  ] as const)('%s', (_name, direction, text, mark, textAlign) => {
    // The mark is expected in front of the text whatever letter the text starts with. The digits
    // are converted in the left-to-right row too, so 42 is expected in Persian digits after the
    // mark.
    render(<ReText text={text} direction={direction} testID="label" />);
    const paragraph = screen.getByTestId('label');
    expect(paragraphText(paragraph)).toBe(`${mark}${mapEnNumToPr(text)}`);
    expect(paragraph).toHaveStyle({ textAlign });
    // What the user reads is the text itself, in the text's style.
    expect(screen.getByText(mapEnNumToPr(text))).toHaveStyle({ fontFamily: 'iranyekanwebmediumfanum' });
  });
});

describe('ReDotsLoader', () => {
  /** The visible opacity (the value squared, through two fades) of each dot at `t` of the cycle. */
  function visibleAt(t: number): number[] {
    // The value is held at 0.1 or more and then squared, so the dimmest dot shows 0.01. At 0.3 of
    // the cycle the second dot's value is 0.55, whose square 0.3025 is rounded to three decimals
    // as 0.303.
    return [0, 1, 2].map((index) => {
      // Evaluated on a JavaScript-driven value; on the device the same curve runs on the native driver.
      const value = new Animated.Value(t).interpolate({ ...dotOpacityCurve(index), extrapolate: 'clamp' });
      // Reads the interpolated value at once, without running an animation. The method is not in
      // Animated's public types, hence the cast.
      const v = (value as unknown as { __getValue(): number }).__getValue();
      return Math.round(Math.max(0.1, v) ** 2 * 1000) / 1000;
    });
  }

  it.each([
    [0, [0.01, 0.01, 0.01]],
    [0.3, [1, 0.303, 0.16]],
    [0.6, [1, 1, 0.49]],
    [0.9, [1, 1, 1]],
    [1, [1, 1, 1]],
  ])('at %p of the cycle the dots show %p', (t, expected) => {
    expect(visibleAt(t)).toEqual(expected);
  });

  it('lays the first dot on the right and runs one native-driven loop that ends with the loader', () => {
    // The timing spy still calls the real function, while the loop is replaced below, so no
    // animation runs and its stop can be counted. Both must be in place before the loader mounts.
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
    const loop = jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
    const { unmount } = render(<ReDotsLoader color="#EF3A52" size={5} duration={500} />);

    const row = screen.getByTestId('re-dots-loader');
    expect(row).toHaveStyle({ flexDirection: 'row-reverse' });
    // The dots are listed in tree order; under row-reverse the first of them is the one on the
    // right.
    expect(screen.getAllByTestId(/^re-dot-\d$/).map((dot) => dot.props.testID)).toEqual([
      're-dot-0',
      're-dot-1',
      're-dot-2',
    ]);
    // A single timing from one value drives all three dots, which keeps them in step. One timing
    // per dot would fail here.
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: 500, useNativeDriver: true });
    expect(loop).toHaveBeenCalledTimes(1);

    // Unmounting comes before the spies are restored, so the loop being stopped is still the
    // mocked one.
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    timing.mockRestore();
    loop.mockRestore();
  });

  it('pulses on an Animated value: seconds of the wave render the loader at most once', () => {
    jest.useFakeTimers();
    try {
      let renders = 0;
      render(
        <Profiler id="loader" onRender={() => (renders += 1)}>
          <ReDotsLoader color="#EF3A52" size={4} duration={500} />
        </Profiler>,
      );
      // Drops the renders counted while mounting, so only those caused by the running animation
      // are left.
      renders = 0;
      // 3000 ms is six cycles of 500 ms. A loader that kept its opacity in React state would
      // render on every frame and go far past the limit.
      act(() => jest.advanceTimersByTime(3000));
      expect(renders).toBeLessThanOrEqual(1);
    } finally {
      // Put back even when a check fails, since fake timers left on would stall later tests that
      // wait for real ones.
      jest.useRealTimers();
    }
  });
});
