import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler, useState } from 'react';

import { appCubitUi } from '../../app/app_cubit_ui';
import { AppCubit } from '../../cubit/app_cubit';
import { AppVersionResponse } from '../../model/app_version';
import { installPlatform } from '../../platform';
import { clearToasts } from '../../utils/toast_manager';
import { createFakeBackend } from '../../../test/fakes/fake_app_cubit';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import FakePagerView from '../../../test/fakes/fake_pager_view';
import { renderInRootStack } from '../../../test/helpers/screen_stack';
import { Dialogs } from '../widgets/general_bottom_sheet';
import { IntroScreens, PageDot } from './intro_screens';

jest.mock('react-native-pager-view', () => jest.requireActual('../../../test/fakes/fake_pager_view'));

const signIn = 'https://www.velmorasta.com/auth?backURL=/?utm_source=shop-app&utm_medium=introduction';

let fake: FakePlatform;
let backend: ReturnType<typeof createFakeBackend>;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderIntro(): Promise<void> {
  renderInRootStack(<IntroScreens />, new AppCubit(appCubitUi, backend.backend));
  await flush();
}

const button = () => screen.getByTestId('intro-button');

function swipeTo(index: number): void {
  fireEvent(screen.getByTestId('intro-pager'), 'pageSelected', { nativeEvent: { position: index } });
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  backend = createFakeBackend();
  Dialogs.resetFlags();
  FakePagerView.requested = [];
});

afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('IntroScreens', () => {
  it('lays out four pages right to left with their texts in Persian digits, and four dots with the first on the right', async () => {
    await renderIntro();
    expect(screen.getByTestId('intro-pager').props.layoutDirection).toBe('rtl');
    expect(screen.getAllByTestId('intro-widget')).toHaveLength(4);
    expect(screen.getByText('راه هزاران محصول از یک لمس میگذرد!')).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByText('خرید کن، لبخند بزن، تا ۱۰% پسانداز کن')).toBeOnTheScreen();
    expect(screen.getByText(/^پس از پرداخت و پایان مهلت مرجوعی، تا ۱۰٪/)).toHaveStyle({ textAlign: 'justify' });
    expect(screen.getByTestId('intro-dots')).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(screen.getByText('بزن بعدی')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-chevron-left', { includeHiddenElements: true })).toBeOnTheScreen();
    // Left to right: the chevron sits left of the label.
    expect(screen.getByTestId('re-button-content')).toHaveStyle({ flexDirection: 'row' });
  });

  it.each([
    [
      'the button',
      async () => {
        for (let i = 0; i < 3; i += 1) {
          fireEvent.press(button());
          await flush(300);
        }
      },
    ],
    ['a swipe', async () => act(() => swipeTo(3))],
    [
      'a dot',
      async () => {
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
    act(() => swipeTo(2));
    expect(screen.getByText('بزن بعدی')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-chevron-left', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('tapping the dot of the page shown changes nothing', async () => {
    await renderIntro();
    fireEvent.press(screen.getByTestId('intro-dot-0'));
    await flush(300);
    expect(FakePagerView.requested).toEqual([]);
    expect(screen.getByTestId('intro-dot-0')).toBeSelected();
  });

  it('the last button stores "hasSeenIntro" before the check and opens the sign-in page even with a token stored', async () => {
    fake.secure.set('token', 'a-token');
    const seenAtCheck: (string | undefined)[] = [];
    const getAppVersion = backend.backend.getAppVersion;
    backend.backend.getAppVersion = (client, version) => {
      seenAtCheck.push(fake.store.get('hasSeenIntro'));
      return getAppVersion(client, version);
    };
    await renderIntro();
    act(() => swipeTo(3));
    fireEvent.press(button());
    await flush();
    expect(seenAtCheck).toEqual(['true']);
    // The check tests the connection first: it opens a fresh page.
    expect(fake.calls.lookups.length).toBeGreaterThan(0);
    expect(screen.getByText(`page ${signIn}`)).toBeOnTheScreen();
  });

  it('an outdated app goes on to the update screen, the intro marked as seen', async () => {
    backend.answers.version = new AppVersionResponse(false, '9.0.0');
    await renderIntro();
    act(() => swipeTo(3));
    fireEvent.press(button());
    await flush();
    expect(fake.store.get('hasSeenIntro')).toBe('true');
    expect(screen.getByText('update')).toBeOnTheScreen();
  });

  it('connection lost: the no-internet sheet and no shake detection; back: the sheet closes and detection resumes', async () => {
    await renderIntro();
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
    act(() => void Dialogs.showGenericModal({ mounted: true }, 'گزارش', 'متن', 'بله', 'خیر', jest.fn(), jest.fn()));
    await flush();
    expect(screen.getByText('گزارش')).toBeOnTheScreen();
    act(() => fake.connectivity.emit(['none']));
    await flush();
    expect(screen.queryByText('گزارش')).toBeNull();
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeOnTheScreen();
  });

  it('a dot changes width and colour on Animated values: seconds of its animation render it at most once', async () => {
    let renders = 0;
    let makeCurrent: () => void = () => undefined;
    function Harness() {
      const [isCurrent, setIsCurrent] = useState(false);
      makeCurrent = () => setIsCurrent(true);
      return (
        <Profiler id="dot" onRender={() => (renders += 1)}>
          <PageDot index={0} isCurrent={isCurrent} onPress={() => undefined} />
        </Profiler>
      );
    }
    render(<Harness />);
    act(() => makeCurrent());
    renders = 0;
    await flush(3000);
    expect(renders).toBeLessThanOrEqual(1);
    // The animation did run: the dot is now the wide one.
    expect(screen.getByTestId('intro-dot-track-0')).toHaveStyle({ width: 24 });
  });
});
