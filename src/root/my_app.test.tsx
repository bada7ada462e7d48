import { act, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { navigationRef } from '../navigation/root_navigator';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MyApp } from './my_app';

/** Every start-up shell that was mounted, by its URL; and how often a shell was rendered. */
const mockShellsMounted: (string | null)[] = [];
const mockShellRenders = { count: 0 };

jest.mock('./startup_web_view_shell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    StartupWebViewShell: ({ url }: { url: string | null }) => {
      mockShellRenders.count += 1;
      useEffect(() => void mockShellsMounted.push(url), [url]);
      return <Text>{`shell ${url ?? 'by sign-in state'}`}</Text>;
    },
  };
});

/** The app font, ready unless a test holds it back. */
const mockFont = {
  ready: true,
  listeners: new Set<() => void>(),
  set(ready: boolean) {
    mockFont.ready = ready;
    for (const listener of mockFont.listeners) listener();
  },
};

jest.mock('../theme', () => ({
  ...jest.requireActual<typeof import('../theme')>('../theme'),
  useAppFont: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener) => {
        mockFont.listeners.add(listener);
        return () => mockFont.listeners.delete(listener);
      },
      () => mockFont.ready,
    ),
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../screens/web_view/web_view_page', () => ({ WebViewPage: () => null }));

const origin = 'https://www.velmorasta.com';

describe('MyApp', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    jest.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.ports);
    mockShellsMounted.length = 0;
    mockFont.ready = true;
  });
  afterEach(() => jest.useRealTimers());

  async function drawFrames() {
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  }

  it('is blank until the first frame, then opens a shell on the link that arrived meanwhile', async () => {
    render(<MyApp />);
    await act(async () => undefined);
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    act(() => fake.links.emit(`${origin}/brand/x`));
    await drawFrames();
    expect(await screen.findByText(`shell ${origin}/brand/x`)).toBeTruthy();
  });

  it('is not rendered again when the font arrives: the shell beneath, loading its page, is left alone', async () => {
    mockFont.ready = false;
    render(<MyApp />);
    await drawFrames();
    expect(await screen.findByText('shell by sign-in state')).toBeTruthy();
    const renders = mockShellRenders.count;
    act(() => mockFont.set(true));
    await act(async () => undefined);
    expect(mockShellRenders.count).toBe(renders);
  });

  it('replaces the whole stack with a new shell for a shortcut chosen while the app runs', async () => {
    render(<MyApp />);
    await drawFrames();
    expect(await screen.findByText('shell by sign-in state')).toBeTruthy();
    act(() => fake.shortcutActions.emit('basket'));
    await drawFrames();
    expect(await screen.findByText(`shell ${origin}/cart`)).toBeTruthy();
    expect(screen.queryByText('shell by sign-in state')).toBeNull();
  });

  it.each([
    ['an app link', () => fake.links.emit(`${origin}/brand/x`), `${origin}/brand/x`],
    ['a shortcut', () => fake.shortcutActions.emit('basket'), `${origin}/cart`],
  ])(
    'does not wait for the font: one shell opens after the first frame for %s that came before it',
    async (_name, request, url) => {
      mockFont.ready = false;
      render(<MyApp />);
      await act(async () => undefined);
      act(request);
      // The first frame is drawn (a frame callback, then a timer).
      await drawFrames();
      await drawFrames();
      expect(await screen.findByText(`shell ${url}`)).toBeTruthy();
      expect(mockShellsMounted).toEqual([url]);
    },
  );

  /** The opacity of the shell that shows `text`, through its fade wrapper. */
  function shellOpacity(text: string): number {
    const fades = screen.getAllByTestId('shell-fade').filter((fade) => within(fade).queryByText(text) !== null);
    expect(fades).toHaveLength(1);
    return StyleSheet.flatten(fades[0]?.props.style).opacity as number;
  }

  it('fades a shell opened while the app runs in over 300 ms; the first shell is there at once', async () => {
    // The fade runs on the native driver; here the same animation runs in JavaScript so its course can be read.
    const timing = Animated.timing;
    const configs: Animated.TimingAnimationConfig[] = [];
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      configs.push(config);
      return timing(value, { ...config, useNativeDriver: false });
    });
    render(<MyApp />);
    await drawFrames();
    expect(await screen.findByText('shell by sign-in state')).toBeTruthy();
    expect(shellOpacity('shell by sign-in state')).toBe(1);
    act(() => fake.links.emit(`${origin}/brand/x`));
    const shell = `shell ${origin}/brand/x`;
    // Two frames: the shell is opened after the next frame, and shown on the one after.
    await act(async () => void jest.advanceTimersByTime(34));
    expect(screen.getByText(shell)).toBeTruthy();
    // The route itself does not animate: the stack's Android fade is a fixed 150 ms.
    expect(navigationRef.getCurrentRoute()?.name).toBe('StartupShell');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ animation: 'none' });
    expect(configs).toEqual([expect.objectContaining({ toValue: 1, duration: 300, useNativeDriver: true })]);
    expect(shellOpacity(shell)).toBeLessThan(0.15);
    await act(async () => void jest.advanceTimersByTime(130));
    expect(shellOpacity(shell)).toBeGreaterThan(0.2);
    expect(shellOpacity(shell)).toBeLessThan(0.9);
    await act(async () => void jest.advanceTimersByTime(160));
    expect(shellOpacity(shell)).toBe(1);
  });
});
