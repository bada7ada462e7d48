import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppCubit } from '../../cubit/app_cubit';
import { AppCubitProvider } from '../../cubit/use_app_cubit';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/fake_platform';
import { FakeEngine } from '../../../test/fakes/fake_engine';
import { homePage, origin, settle } from '../../../test/helpers/web_view_page';
import type { EngineViewProps } from './engine/engine';
import { EngineView } from './engine/engine_view';
import { WebViewPage } from './web_view_page';

const mockSeenCubits: AppCubit[] = [];
/** Each engine view mounted and unmounted, by the address of its first request. */
const mockViews = { mounted: [] as string[], unmounted: [] as string[] };

jest.mock('./engine/engine_view', () => ({
  EngineView: jest.fn((props: { initialRequest: { url: string } }) => {
    // The engine stands for the content below the page: it reads the page's own controller.
    const { useAppCubit: read } =
      jest.requireActual<typeof import('../../cubit/use_app_cubit')>('../../cubit/use_app_cubit');
    mockSeenCubits.push(read());
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    const url = props.initialRequest.url;
    useEffect(() => {
      mockViews.mounted.push(url);
      return () => void mockViews.unmounted.push(url);
      // Once per mounted view: a view keeps its first request for its life.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }),
}));

const engineView = EngineView as jest.MockedFunction<typeof EngineView>;

function lastProps(): EngineViewProps {
  const call = engineView.mock.calls.at(-1);
  if (!call) throw new Error('The engine view was not rendered');
  return call[0];
}

describe('WebViewPage', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.ports);
    engineView.mockClear();
    mockSeenCubits.length = 0;
    mockViews.mounted.length = 0;
    mockViews.unmounted.length = 0;
  });

  // The app's own controller above the page.
  const rootCubit = new AppCubit();

  function renderPage(url: string, options: { strict?: boolean; onShown?: () => void } = {}) {
    return render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppCubitProvider create={() => rootCubit}>
          {options.strict ? (
            <React.StrictMode>
              <WebViewPage url={url} />
            </React.StrictMode>
          ) : (
            <WebViewPage url={url} onShown={options.onShown} />
          )}
        </AppCubitProvider>
      </SafeAreaProvider>,
    );
  }

  it('shows the engine view with the first request, and a fresh app controller for the content below it', () => {
    renderPage(`${origin}/brand/x`);
    expect(screen.getByTestId('web-view-page')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(lastProps().initialRequest).toEqual({
      url: `${origin}/brand/x`,
      headers: { device: 'mobile', device_type: 'android' },
    });
    renderPage(homePage);
    expect(mockSeenCubits).toHaveLength(2);
    expect(mockSeenCubits[0]).not.toBe(mockSeenCubits[1]);
    expect(mockSeenCubits).not.toContain(rootCubit);
  });

  it('renders the engine view, with its first request, in its first render', () => {
    const seenAtFirstCommit: number[] = [];
    function Probe() {
      React.useLayoutEffect(() => void seenAtFirstCommit.push(engineView.mock.calls.length), []);
      return null;
    }
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppCubitProvider create={() => rootCubit}>
          <WebViewPage url={homePage} />
          <Probe />
        </AppCubitProvider>
      </SafeAreaProvider>,
    );
    expect(seenAtFirstCommit).toEqual([1]);
  });

  it.each([
    ["the shop page's first paint", (engine: FakeEngine) => engine.paint(), 1],
    ['a failed load', (engine: FakeEngine) => engine.failLoad(), 1],
    [
      'a finished load of a page without the bridge',
      (engine: FakeEngine) => engine.finishLoad('https://x.example/'),
      1,
    ],
    ['a finished shop page that has not painted', (engine: FakeEngine) => engine.finishLoad(homePage), 0],
  ])('tells that the page can be seen on %s: %d time(s), however often it comes', async (_name, happen, times) => {
    const onShown = jest.fn();
    renderPage(homePage, { onShown });
    const engine = new FakeEngine().attach(lastProps().callbacks);
    engine.url = homePage;
    happen(engine);
    happen(engine);
    await act(settle);
    expect(onShown).toHaveBeenCalledTimes(times);
  });

  it('replaces a web view whose renderer is gone by a new one at the page shown, the page itself kept', async () => {
    const onShown = jest.fn();
    renderPage(homePage, { onShown });
    const first = new FakeEngine().attach(lastProps().callbacks);
    first.startLoad(`${origin}/product/nr1001`, true);
    first.paint();
    await act(settle);
    act(() => first.loseRenderer());
    await act(settle);
    expect(mockViews).toEqual({ mounted: [homePage, `${origin}/product/nr1001`], unmounted: [homePage] });
    expect(lastProps().initialRequest.headers).toEqual({ device: 'mobile', device_type: 'android' });
    // The page is the same: its subscriptions were not made again, and it was shown once.
    expect(fake.connectivity.count).toBe(1);
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it('takes every back press itself and walks the page history', async () => {
    renderPage(homePage);
    const engine = new FakeEngine().attach(lastProps().callbacks);
    engine.url = `${origin}/shop/shoes`;
    engine.backHistory = [homePage];
    // A press that no handler takes closes the app.
    const systemExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await act(settle);
    expect(systemExit).not.toHaveBeenCalled();
    expect(engine.calls.goBacks).toBe(1);
    expect(fake.calls.exits).toBe(0);
  });

  function subscriptions() {
    return {
      connectivity: fake.connectivity.count,
      lifecycle: fake.lifecycle.count,
      accelerometer: fake.accelerometer.count,
    };
  }

  // StrictMode renders twice and throws one render away, and mounts, unmounts and mounts again.
  it.each([
    ['a plain mount', false],
    ['StrictMode', true],
  ])('holds one subscription of each kind under %s, and ends them when it is removed', async (_name, strict) => {
    const view = renderPage(homePage, { strict });
    await act(settle);
    expect(subscriptions()).toEqual({ connectivity: 1, lifecycle: 1, accelerometer: 1 });
    view.unmount();
    expect(subscriptions()).toEqual({ connectivity: 0, lifecycle: 0, accelerometer: 0 });
  });
});
