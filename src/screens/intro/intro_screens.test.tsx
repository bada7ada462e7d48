/*
 * Exercises the intro from its drawn pages down to the pure arithmetic that ends a swipe, on fake
 * timers and a fake platform and backend built anew for each test. Most cases render the whole
 * screen in a root stack, turn pages by the button, a dot or hand-built touches, and advance the
 * clock by the slide's length before looking. Animations are checked through a spy on
 * `Animated.timing`, whose configurations tell the duration, the curve and the driver. The dots
 * are also rendered alone, where their places can be checked without a pager.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { Profiler, useState } from 'react';
import { AccessibilityInfo, Animated, Dimensions, StyleSheet } from 'react-native';

import { appCubitUi } from '../../root/app_cubit_ui';
import { AppCubit } from '../../cubit/app_cubit';
import { AppVersionResponse } from '../../model/app_version';
import { installPlatform } from '../../platform';
import { clearToasts } from '../../utils/toast_manager';
import { createFakeBackend } from '../../../test/fakes/fake_app_cubit';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { setReduceMotion } from '../../../test/helpers/reduce_motion';
import { renderInRootStack } from '../../../test/helpers/screen_stack';
import { Dialogs } from '../widgets/general_bottom_sheet';
import { DOT_TARGET, IntroScreens, PageDots } from './intro_screens';
import { swipeTarget } from './intro_pager';

const signIn = 'https://www.velmorasta.com/auth?backURL=/?utm_source=shop-app&utm_medium=introduction';

let fake: FakePlatform;
let backend: ReturnType<typeof createFakeBackend>;

/**
 * Advancing by 0 ms is useful too: it runs timers already due and lets pending promises settle,
 * and `act` applies the state changes they cause.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderIntro(): Promise<void> {
  renderInRootStack(<IntroScreens />, new AppCubit(appCubitUi, backend.backend));
  await flush();
}

/**
 * Looked up at every use, so a press reaches the handler of the latest render, which depends on
 * the page shown.
 */
const button = () => screen.getByTestId('intro-button');

/** A touch of one finger at `x` (and where it was before), as the responder system reports it. */
function touch(x: number, previousX: number, time: number, previousTime: number, startX: number) {
  // `PanResponder` works out distance and speed from `touchHistory`, not from `nativeEvent`. The
  // vertical values stay 0, so the gesture is purely horizontal.
  return {
    nativeEvent: { pageX: x, pageY: 0, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: startX,
          startPageY: 0,
          startTimeStamp: previousTime,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 0,
          previousTimeStamp: previousTime,
        },
      ],
    },
  };
}

/** A horizontal swipe over the pager by `pages` page widths (positive: to the right) in `ms`, then its settling. */
async function swipe(pages: number, ms = 400): Promise<void> {
  const pager = screen.getByTestId('intro-pager');
  // The pager divides the distance by its width, which starts as the window's; no layout event
  // changes it here, so `pages` comes back as `moved` in `swipeTarget`.
  const dx = pages * Dimensions.get('window').width;
  const start = 200;
  // The pager's own responder handlers (it takes a touch that moves sideways).
  const handlers = pager.props as Record<string, (event: unknown) => unknown>;
  // Calling the handlers directly skips the question whether the pager wants the touch, so its
  // threshold of 10 px sideways plays no part here.
  act(() => {
    handlers.onResponderGrant!(touch(start, start, 1000, 1000, start));
    // The distance is the sum of the steps from the previous to the current point, so this one
    // move carries the whole drag.
    handlers.onResponderMove!(touch(start + dx, start, 1000 + ms, 1000, start));
    // Previous and current point are equal: the release adds no distance of its own.
    handlers.onResponderRelease!(touch(start + dx, start + dx, 1000 + ms, 1000 + ms, start));
  });
  // A released swipe settles in 300 ms; a shorter wait would leave the row between two pages.
  await flush(300);
}

/** Where a dot's slot stands in the row (0: at its right edge, negative: to the left). */
const slotAt = (index: number) =>
  (StyleSheet.flatten(screen.getByTestId(`intro-dot-slot-${index}`).props.style).transform[0].translateX as number) + 0;

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  // Built anew because tests change its answers and even replace `getAppVersion`; a shared one
  // would carry that into the next test.
  backend = createFakeBackend();
  // `Dialogs` is shared by the whole module, so what one test left in its flags must not decide
  // whether the next one's sheet opens.
  Dialogs.resetFlags();
});

afterEach(() => {
  // Done while the fake timers are still in place, and inside `act` because removing toasts can
  // change what is drawn.
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('IntroScreens', () => {
  it('lays out four pages right to left with their texts in Persian digits, and four dots with the first on the right', async () => {
    await renderIntro();
    // Right to left: the second page lies to the left of the first.
    expect(screen.getAllByTestId('intro-widget', { includeHiddenElements: true })).toHaveLength(4);
    // Adding 0 turns -0 into 0: the first page's place is 0 times a negative width, and `toEqual`
    // tells -0 from 0.
    const left = (index: number) =>
      (StyleSheet.flatten(screen.getByTestId(`intro-pager-page-${index}`).props.style).left as number) + 0;
    expect([0, 1].map(left)).toEqual([0, -Dimensions.get('window').width]);
    expect(screen.getByText('راه هزاران محصول از یک لمس میگذرد!')).toHaveStyle({ fontWeight: 700 });
    const hidden = { includeHiddenElements: true };
    // The page's title is written with the Latin digits `10%`; finding the Persian ones shows that
    // they are converted on the way to the screen.
    expect(screen.getByText('خرید کن، لبخند بزن، تا ۱۰% پسانداز کن', hidden)).toBeOnTheScreen();
    expect(screen.getByText(/^پس از پرداخت و پایان مهلت مرجوعی، تا ۱۰٪/, hidden)).toHaveStyle({
      textAlign: 'justify',
    });
    // The first dot (the wide one) at the right; the next one 8 + 16 + 6 to its left.
    expect([0, 1, 2, 3].map(slotAt)).toEqual([0, -30, -44, -58]);
    expect(screen.getByText('بزن بعدی')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-chevron-left', { includeHiddenElements: true })).toBeOnTheScreen();
    // Left to right: the chevron sits left of the label.
    expect(screen.getByTestId('re-button-content')).toHaveStyle({ flexDirection: 'row' });
  });

  it.each([
    [
      'the button',
      async () => {
        // Each press goes one page on from the page shown, so three presses lead from index 0 to
        // 3. Waiting 300 ms lets each slide end before the next.
        for (let i = 0; i < 3; i += 1) {
          fireEvent.press(button());
          await flush(300);
        }
      },
    ],
    ['a swipe', async () => swipe(3)],
    [
      'a dot',
      async () => {
        // A dot goes straight to its page without stopping at those between.
        fireEvent.press(screen.getByTestId('intro-dot-3'));
        await flush(300);
      },
    ],
  ])('page 4 reached by %s reads "ورود | ثبتنام" without an icon', async (_name, reach) => {
    await renderIntro();
    await reach();
    expect(screen.getByText('ورود | ثبتنام')).toBeOnTheScreen();
    expect(screen.queryByText('بزن بعدی')).toBeNull();
    expect(screen.queryByTestId('icon-chevron-left', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('intro-dot-3')).toBeSelected();

    // Back to page 3 by a swipe: the next label and its chevron again.
    await swipe(-1);
    expect(screen.getByText('بزن بعدی')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-chevron-left', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('tells the screen reader each page turned, not the first page shown', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // The mock is shared by the tests of this file, so calls left by earlier ones are dropped
    // before counting.
    announce.mockClear();
    await renderIntro();
    expect(announce).not.toHaveBeenCalled();
    fireEvent.press(button());
    await flush(300);
    fireEvent.press(screen.getByTestId('intro-dot-3'));
    await flush(300);
    // The spoken numbers count from 1: index 1 is read as page 2 and index 3 as page 4. The two
    // pages skipped or left are not read out.
    expect(announce.mock.calls).toEqual([
      ['صفحه ۲ از ۴: هر شروعی، یه تخفیف بزرگی داره!'],
      ['صفحه ۴ از ۴: مشورت با دانا، چراغ راهت میشود.'],
    ]);
  });

  it("keeps the panel's texts above the dots and the button: what does not fit there scrolls", async () => {
    await renderIntro();
    const controls = screen.getByTestId('intro-controls');
    act(() => {
      // No native layout runs in the test, so the height of the controls is reported by hand.
      controls.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 150 } } });
    });
    const third = Dimensions.get('window').height / 3;
    for (const texts of screen.getAllByTestId('intro-texts')) {
      // A third of the window less 186: 150 for the measured controls and 24 + 12 of spacing.
      expect(StyleSheet.flatten(texts.props.style).maxHeight).toBe(third - 24 - 150 - 12);
    }
  });

  // The two measurements may arrive in either order, so whether the text scrolls has to be worked
  // out again after each of them. A check made in only one of the handlers would fail one of these
  // rows.
  it.each([
    ['the texts measured before the controls', true],
    ['the controls measured before the texts', false],
  ])('a text taller than its room is reached by the keyboard, %s', async (_, textsFirst) => {
    await renderIntro();
    const [texts] = screen.getAllByTestId('intro-texts');
    const measureTexts = () =>
      act(() => {
        // Taller than the panel can grow for it once the controls take their room (60 % of the window).
        texts!.props.onContentSizeChange(300, 700);
      });
    const measureControls = () =>
      act(() => {
        screen
          .getByTestId('intro-controls')
          .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } } });
      });
    if (textsFirst) {
      measureTexts();
      // Before the controls take their room the texts fit: nothing scrolls yet.
      expect(screen.getAllByTestId('intro-texts')[0]!.props.tabIndex).toBeUndefined();
      measureControls();
    } else {
      measureControls();
      measureTexts();
    }
    // Queried again to read the latest props. A `tabIndex` of 0 puts the scrolling text in the
    // keyboard's Tab order; a text that fits has none.
    expect(screen.getAllByTestId('intro-texts')[0]!.props.tabIndex).toBe(0);
  });

  it('tapping the dot of the page shown changes nothing', async () => {
    await renderIntro();
    // `setPage` starts a slide even when its target is the page shown and merely skips
    // `onPageSelected`. No call to `timing` therefore means the press was stopped before it got
    // there.
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent.press(screen.getByTestId('intro-dot-0'));
    await flush(300);
    expect(timing).not.toHaveBeenCalled();
    expect(screen.getByTestId('intro-dot-0')).toBeSelected();
    timing.mockRestore();
  });

  it('the last button stores "hasSeenIntro" before the check and opens the sign-in page even with a token stored', async () => {
    fake.secure.set('token', 'a-token');
    const seenAtCheck: (string | undefined)[] = [];
    const getAppVersion = backend.backend.getAppVersion;
    // Wraps the fake's answer to note what the store held at the very moment of the check; looking
    // afterwards could not tell which came first.
    backend.backend.getAppVersion = (client, version) => {
      seenAtCheck.push(fake.store.get('hasSeenIntro'));
      return getAppVersion(client, version);
    };
    await renderIntro();
    await swipe(3);
    fireEvent.press(button());
    await flush();
    // A single entry also shows that the check ran just once.
    expect(seenAtCheck).toEqual(['true']);
    // The check tests the connection first: it opens a fresh page.
    expect(fake.calls.lookups.length).toBeGreaterThan(0);
    expect(screen.getByText(`page ${signIn}`)).toBeOnTheScreen();
  });

  it('an outdated app goes on to the update screen, the intro marked as seen', async () => {
    // Set before the button is pressed, since that press is what asks for the version.
    backend.answers.version = new AppVersionResponse(false, '9.0.0');
    await renderIntro();
    await swipe(3);
    fireEvent.press(button());
    await flush();
    expect(fake.store.get('hasSeenIntro')).toBe('true');
    expect(screen.getByText('update')).toBeOnTheScreen();
  });

  it('connection lost: the no-internet sheet and no shake detection; back: the sheet closes and detection resumes', async () => {
    await renderIntro();
    // The count of accelerometer listeners stands for shake detection: 1 while it runs, 0 while it
    // is paused. Ending at 1 rather than 2 shows that resuming adds no second listener.
    expect(fake.accelerometer.count).toBe(1);
    act(() => fake.connectivity.emit(['none']));
    await flush();
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeOnTheScreen();
    expect(fake.accelerometer.count).toBe(0);
    act(() => fake.connectivity.emit(['wifi']));
    await flush();
    expect(screen.queryByText('اتصال اینترنت برقرار نیست')).toBeNull();
    expect(fake.accelerometer.count).toBe(1);
  });

  it('losing the connection closes a sheet open over the intro and shows the no-internet sheet in its place', async () => {
    await renderIntro();
    // `void` keeps the returned value from `act`, which would turn asynchronous and need awaiting
    // if it were handed a promise.
    act(() => void Dialogs.showGenericModal({ mounted: true }, 'گزارش', 'متن', 'بله', 'خیر', jest.fn(), jest.fn()));
    await flush();
    expect(screen.getByText('گزارش')).toBeOnTheScreen();
    act(() => fake.connectivity.emit(['none']));
    await flush();
    expect(screen.queryByText('گزارش')).toBeNull();
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeOnTheScreen();
  });

  it('the button slides to the next page in 300 ms and a dot to its page in 200 ms, on the standard ease curve', async () => {
    await renderIntro();
    const timing = jest.spyOn(Animated, 'timing');
    // Leaves out the intro's other animations, known by their durations of 270 and 400 ms, so only
    // the pager's slides remain. `mid` samples the curve halfway, which tells it from a linear one
    // at 0.5.
    const slides = () =>
      timing.mock.calls
        .map(([, config]) => config)
        .filter((config) => config.duration !== 270 && config.duration !== 400)
        .map((config) => ({ to: config.toValue, ms: config.duration, mid: config.easing?.(0.5) }));
    fireEvent.press(button());
    await flush(300);
    // This slide covers two pages, from 1 to 3, and still takes 200 ms: the time belongs to the
    // kind of press, not to the distance.
    fireEvent.press(screen.getByTestId('intro-dot-3'));
    await flush(200);
    // The standard ease curve (cubic Bézier 0.25, 0.1, 0.25, 1.0) is at 0.8024 halfway through.
    expect(slides()).toEqual([
      { to: 1, ms: 300, mid: expect.closeTo(0.8024, 3) },
      { to: 3, ms: 200, mid: expect.closeTo(0.8024, 3) },
    ]);
    expect(screen.getByTestId('intro-dot-3')).toBeSelected();
    timing.mockRestore();
  });

  it('with reduced motion a page and its dot change at once, with no animation started', async () => {
    await renderIntro();
    // Switched after the first render, so the screen has to take up the change while it is open.
    setReduceMotion(true);
    try {
      const timing = jest.spyOn(Animated, 'timing');
      fireEvent.press(button());
      // No time passes between the two presses: with reduced motion `setPage` sets the position
      // directly, so there is no slide to wait for.
      fireEvent.press(screen.getByTestId('intro-dot-3'));
      expect(timing).not.toHaveBeenCalled();
      timing.mockRestore();
      expect(screen.getByTestId('intro-dot-3')).toBeSelected();
    } finally {
      // The setting outlives the test, so it is put back even when an expectation fails.
      setReduceMotion(false);
    }
  });

  it("keeps only the page shown within the screen reader's reach", async () => {
    await renderIntro();
    // A page out of reach has no widget the screen reader can find.
    const hidden = () =>
      [0, 1, 2, 3].map(
        (index) => within(screen.getByTestId(`intro-pager-page-${index}`)).queryByTestId('intro-widget') === null,
      );
    expect(hidden()).toEqual([false, true, true, true]);
    fireEvent.press(button());
    await flush(300);
    expect(hidden()).toEqual([true, false, true, true]);
  });

  it('runs every animation of the intro on the native driver: pages, dots and the panel', async () => {
    // Spied on before the render, unlike in the tests above, so animations started by the first
    // render are caught too.
    const timing = jest.spyOn(Animated, 'timing');
    await renderIntro();
    fireEvent.press(button());
    await flush(300);
    fireEvent.press(screen.getByTestId('intro-dot-3'));
    await flush(300);
    await swipe(-1);
    const configs = timing.mock.calls.map(([, config]) => config);
    // The slides, the dots' changes and the panel's move all ran.
    expect(new Set(configs.map((config) => config.duration))).toEqual(new Set([300, 200, 270, 400]));
    expect(configs.filter((config) => config.useNativeDriver !== true)).toEqual([]);
    timing.mockRestore();
  });

  it('gives every dot a touch target of at least 48 × 48 around it, the wide one too', async () => {
    await renderIntro();
    for (const index of [0, 1, 2, 3]) {
      const dot = screen.getByTestId(`intro-dot-${index}`);
      const { width, height } = StyleSheet.flatten(dot.props.style);
      // Only the first dot is wide here, as its page is the one shown; its pill extends 16 past
      // the box that `width` measures.
      const wide = index === 0 ? 16 : 0;
      const slop = dot.props.hitSlop as { top: number; bottom: number; left: number; right: number };
      expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(DOT_TARGET);
      // The wide dot's pill reaches 16 further to the left than its box: the target still holds it with room around.
      expect(slop.left - wide).toBeGreaterThanOrEqual(slop.right);
      expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(DOT_TARGET);
    }
    // The bounds above are read from the constant, so its own value is pinned here; lowering it
    // would otherwise loosen them unnoticed.
    expect(DOT_TARGET).toBe(48);
  });

  it('dots change width, colour and place by transforms: seconds of their animation render them at most once', async () => {
    let renders = 0;
    let show: (page: number) => void = () => undefined;
    function Harness() {
      const [current, setCurrent] = useState(0);
      show = setCurrent;
      return (
        <Profiler id="dots" onRender={() => (renders += 1)}>
          <PageDots count={4} current={current} onPress={() => undefined} />
        </Profiler>
      );
    }
    render(<Harness />);
    act(() => show(2));
    // Starts the count after the commits of the first render and of the change to page 2, so only
    // renders made while the dots animate are counted.
    renders = 0;
    await flush(3000);
    expect(renders).toBeLessThanOrEqual(1);
  });

  it('draws the dot of the page shown wide and the dots to its left moved over', () => {
    render(<PageDots count={4} current={2} onPress={() => undefined} />);
    // Neighbouring dots stand 8 + 6 = 14 apart, and those left of the wide one move 16 further:
    // the last is at -(3 × 14) - 16 = -58, while the wide dot itself stays at -28.
    expect([0, 1, 2, 3].map(slotAt)).toEqual([0, -14, -28, -58]);
    const leftEnd = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`intro-dot-left-end-${index}`).props.style).transform[0].translateX + 0;
    // The pill of the third dot reaches 16 to the left of its box; the others are round.
    expect([0, 1, 2, 3].map(leftEnd)).toEqual([0, 0, -16, 0]);
    // Four dots of 8, three gaps of 6 and the wide one's extra 16: 32 + 18 + 16 = 66.
    expect(screen.getByTestId('intro-dots')).toHaveStyle({ width: 66 });
  });
});

describe('the end of a swipe', () => {
  // The columns are `from`, `moved`, `speed` and the expected page. The fling back from 1.6 lands
  // on 1.55, which rounding would take to 2; the speed of -0.6 makes it round down to 1.
  it.each([
    ['a short drag stays', 0, 0.1, 0, 0],
    ['a drag of a third of a page turns it', 0, 0.34, 0, 1],
    ['a short fling turns it', 1, 0.05, 0.5, 2],
    ['a drag back turns back', 2, -0.3, 0, 1],
    ['a fling back from mid-slide goes to the page behind', 1.6, -0.05, -0.6, 1],
    ['two pages dragged go two pages', 0, 2, 0, 2],
    ['past the last page stays on it', 3, 0.6, 1, 3],
    ['before the first page stays on it', 0, -0.6, -1, 0],
  ])('%s', (_name, from, moved, speed, page) => {
    // With four pages the result is held within 0 to 3: 3 + 0.6 rounds up to 4 and becomes 3, and
    // -0.6 rounds down to -1 and becomes 0.
    expect(swipeTarget(from, moved, speed, 4)).toBe(page);
  });
});
