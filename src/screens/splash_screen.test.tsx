/*
 * Drives the splash screen against a fake platform and a fake backend, with Jest's fake timers in
 * place of real time. A test usually sets the version answer first, renders, lets pending promises
 * run, then reads the rendered tree and the calls the fakes recorded. Holding the answer back with
 * a deferred promise keeps the start-up check running, which makes room for connectivity reports
 * in the middle of it. The last group skips the view and drives the state class through a
 * hand-made host, so that rebuilds can be counted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { appCubitUi } from '../root/app_cubit_ui';
import { AppCubit } from '../cubit/app_cubit';
import { AppVersionResponse } from '../model/app_version';
import { installPlatform } from '../platform';
import { HttpError } from '../service/http';
import { clearToasts } from '../utils/toast_manager';
import { bannersWithImages, createFakeBackend } from '../../test/fakes/fake_app_cubit';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { renderInRootStack } from '../../test/helpers/screen_stack';
import { Dialogs } from './widgets/general_bottom_sheet';
import { SplashScreen, SplashScreenState } from './splash_screen';
import { MountedHandle } from '../utils/screen';
import type { ConnectionKind } from '../platform/ports';

type Backend = ReturnType<typeof createFakeBackend>;

/**
 * Doubles as the mark of a freshly opened page, which shows up as the text "page " followed by
 * this address.
 */
const url = 'https://www.velmorasta.com/cart';
const request = { method: 'GET', url: 'https://api.velmorasta.com/api/v1/version/' };

let fake: FakePlatform;
let backend: Backend;
let onFinished: jest.Mock;

/** A version answer the test settles when it wants. */
function deferredVersion() {
  // The no-op gives the variable a value for the type checker; the promise executor runs
  // synchronously, so the real function is in place before this helper returns.
  let settle: (answer: AppVersionResponse | Error) => void = () => undefined;
  backend.answers.version = new Promise<AppVersionResponse>((resolve, reject) => {
    settle = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
  });
  // Settling inside an async act applies the state updates that follow from the answer before the
  // test's next expectation.
  return (answer: AppVersionResponse | Error) => act(async () => settle(answer));
}

/**
 * With 0 the clock stands still, but waiting promise callbacks still run, which is enough for a
 * check that has its answer.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Set the version answer before calling this: the flush already runs the first check, which starts
 * one microtask after mounting.
 */
async function renderSplash(): Promise<void> {
  renderInRootStack(<SplashScreen url={url} onFinished={onFinished} />, new AppCubit(appCubitUi, backend.backend));
  await flush();
}

// The platform must be installed before a render, since the splash takes its accelerometer and
// connectivity from it on mounting. The dialog flags are static and would otherwise carry over
// from the test before.
beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  fake.store.set('hasSeenIntro', 'true');
  installPlatform(fake.ports);
  backend = createFakeBackend();
  onFinished = jest.fn();
  Dialogs.resetFlags();
});

afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo, the waiting dots with their text, and the version label with its digits as they are', async () => {
    fake.state.versionName = '2.10.3';
    // Keeps the check unfinished, so the waiting state is examined while the splash is really
    // waiting.
    const settle = deferredVersion();
    await renderSplash();
    // The logo is aria-hidden, so a plain query would not find it.
    expect(screen.getByTestId('splash-logo', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('لطفا منتظر بمانید')).toHaveStyle({ color: '#EF3A52', writingDirection: 'rtl' });
    expect(screen.getByTestId('re-dots-loader')).toBeOnTheScreen();
    // Left to right in a face whose "v" and digits are Latin: the app font would draw it much like "۷ ۲.۱۰.۳".
    expect(screen.getByText('v 2.10.3')).toHaveStyle({
      fontWeight: 700,
      color: '#EF3A52',
      fontFamily: 'sans-serif',
      writingDirection: 'ltr',
    });
    await settle(new AppVersionResponse(true, '2.10.3'));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // The first check reveals the page loading beneath: no connectivity test, no navigation.
    expect(fake.calls.lookups).toEqual([]);
    expect(screen.queryByText(/^page /)).toBeNull();
  });

  // The answer is never settled here; the label depends on the platform's version name alone, not
  // on the check's outcome.
  it('shows no version label while the version is empty', async () => {
    fake.state.versionName = '';
    deferredVersion();
    await renderSplash();
    expect(screen.queryByText(/^v /)).toBeNull();
  });

  it('an error status: no error line, and the overlay is removed', async () => {
    // Unlike the timeout in the next test, an answer with status 500 leaves no error in the state,
    // so the check ends by revealing the page.
    backend.answers.version = new HttpError('badResponse', request, { status: 500 });
    await renderSplash();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('خطا در برقراری ارتباط با سرور')).toBeNull();
    expect(screen.queryByText('خطا در اتصال')).toBeNull();
  });

  it('a connection timeout: the server-error sheet, the error line; retry runs the first kind of check', async () => {
    backend.answers.version = new HttpError('connectionTimeout', request);
    await renderSplash();
    expect(onFinished).not.toHaveBeenCalled();
    expect(screen.getByText('خطا در اتصال')).toBeOnTheScreen();
    expect(screen.getByText('به سرور متصل نشد')).toBeOnTheScreen();
    // The splash lies under the sheet, hidden from accessibility while the sheet is up.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('خطا در برقراری ارتباط با سرور', hidden)).toHaveStyle({ color: '#EF3A52' });
    expect(screen.getByTestId('splash-retry', hidden)).toHaveStyle({ borderColor: '#EF3A52' });
    // One icon is the splash's own retry button; the other belongs to what lies over it.
    expect(screen.getAllByTestId('icon-refresh', hidden)).toHaveLength(2);
    expect(screen.queryByTestId('splash-waiting', hidden)).toBeNull();

    // The new answer has to be in place before the press, because the retry asks the backend
    // again.
    backend.answers.version = new AppVersionResponse(true, '1.0.0');
    fireEvent.press(screen.getByTestId('splash-retry', hidden));
    await flush();
    expect(backend.calls.versions).toHaveLength(2);
    // The retry passes no argument, so the preloaded page is preferred and the connection is not
    // looked up.
    expect(fake.calls.lookups).toEqual([]);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('starting offline: the no-internet sheet; the connection back closes it and checks with a connectivity test', async () => {
    const settle = deferredVersion();
    await renderSplash();
    act(() => fake.connectivity.emit(['none']));
    await flush();
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeOnTheScreen();
    // Going offline stops the shake detector, which had been listening since mount.
    expect(fake.accelerometer.count).toBe(0);

    // The first check must end here: while it runs, its single-run flag would turn away the check
    // that the returning connection starts.
    await settle(new HttpError('connectionError', request));
    await flush();
    // The first check failed without a message, but the device is offline: the overlay stays.
    expect(onFinished).not.toHaveBeenCalled();

    backend.answers.version = new AppVersionResponse(true, '1.0.0');
    act(() => fake.connectivity.emit(['wifi']));
    await flush();
    expect(screen.queryByText('اتصال اینترنت برقرار نیست')).toBeNull();
    // Before the version request, and again before the fresh page is opened.
    expect(fake.calls.lookups).toEqual(['google.com', 'google.com']);
    // One request from the start and one from the reconnection. The handler asks for a check
    // twice, after closing the sheet and again at its end, but the second call finds the first
    // running and returns.
    expect(backend.calls.versions).toHaveLength(2);
    // A check started by the watcher opens a fresh page of the shell's address.
    expect(screen.getByText(`page ${url}`)).toBeOnTheScreen();
  });

  it('a connectivity report during a running check starts nothing', async () => {
    const settle = deferredVersion();
    await renderSplash();
    act(() => fake.connectivity.emit(['wifi']));
    act(() => fake.connectivity.emit(['mobile']));
    await flush();
    // Both reports do reach the watcher and ask for a check; the single-run flag turns them away,
    // leaving the one request from the start.
    expect(backend.calls.versions).toHaveLength(1);
    expect(fake.calls.lookups).toEqual([]);
    await settle(new AppVersionResponse(true, '1.0.0'));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  // The first element of a row completes the test's title through %s; the second is the report to
  // emit.
  it.each([
    ['still connected starts no second check and opens no fresh page', ['wifi']],
    ['gone shows no no-internet sheet', ['none']],
  ] as const)(
    'once it has let the user through it only waits to be removed: a report that the connection is %s',
    async (_, kinds) => {
      // No deferred answer this time: the check finishes within this render, and the reports below
      // arrive after it.
      await renderSplash();
      expect(onFinished).toHaveBeenCalledTimes(1);
      // The shell keeps the splash until the page beneath has painted; a report comes meanwhile.
      act(() => fake.connectivity.emit(kinds));
      await flush();
      expect(backend.calls.versions).toHaveLength(1);
      expect(fake.calls.lookups).toEqual([]);
      expect(screen.queryByText(/^page /)).toBeNull();
      expect(screen.queryByText('اتصال اینترنت برقرار نیست')).toBeNull();
      // Finishing ended the subscription. The single-run flag could not hold the report back, as
      // it is cleared once the check is over.
      expect(fake.connectivity.count).toBe(0);
    },
  );

  it('the banner suspends shake detection and its end resumes it', async () => {
    backend.answers.banners = bannersWithImages('https://cdn.example/banner.jpg');
    await renderSplash();
    expect(screen.getByTestId('splash-banner')).toBeOnTheScreen();
    expect(fake.accelerometer.count).toBe(0);
    // Two seconds of fake time are enough for the banner to end.
    await flush(2000);
    expect(screen.queryByTestId('splash-banner')).toBeNull();
    // The end of the banner starts the detector again, even though the splash has already
    // finished.
    expect(fake.accelerometer.count).toBe(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('ends its subscriptions and stops shake detection when it goes', async () => {
    // The check has to stay pending: finishing would end the connectivity subscription by itself,
    // and the count of 1 before unmounting would not hold.
    deferredVersion();
    const { unmount } = renderInRootStack(
      <SplashScreen url={url} onFinished={onFinished} />,
      new AppCubit(appCubitUi, backend.backend),
    );
    await flush();
    expect(fake.connectivity.count).toBe(1);
    expect(fake.accelerometer.count).toBe(1);
    unmount();
    expect(fake.connectivity.count).toBe(0);
    expect(fake.accelerometer.count).toBe(0);
  });
});

describe('SplashScreenState and connectivity reports', () => {
  // The count is cumulative. From "wifi" it stays 0, as no sheet was shown; "none" raises the flag
  // and rebuilds, giving 1; the first "mobile" lowers it, giving 2; the second finds it already
  // down and leaves 2.
  it('rebuilds only when a report changes what is shown: not for the first report that the device is connected', async () => {
    deferredVersion();
    const rebuild = jest.fn();
    // With canPop false the state never calls pop, so the rebuild count comes from the flag
    // changes alone.
    const host = { canPop: () => false, pop: jest.fn(), showNoInternetDialog: jest.fn(async () => undefined), rebuild };
    const splash = new SplashScreenState(
      () => ({ url, onFinished }),
      new AppCubit(appCubitUi, backend.backend),
      new MountedHandle(),
      host,
    );
    splash.initState();
    const rebuildsAfter = (kinds: readonly ConnectionKind[]) => {
      fake.connectivity.emit(kinds);
      return rebuild.mock.calls.length;
    };
    expect(rebuildsAfter(['wifi'])).toBe(0);
    expect(rebuildsAfter(['none'])).toBe(1);
    expect(rebuildsAfter(['mobile'])).toBe(2);
    expect(rebuildsAfter(['mobile'])).toBe(2);
    // No component unmounts here, so the test itself must release what initState subscribed to.
    splash.dispose();
  });
});
