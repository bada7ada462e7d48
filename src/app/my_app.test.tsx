/*
 * Drives MyApp through its start-up on a fake platform and checks which shell it ends up showing
 * for an app link, a shortcut or neither. The shell, the app font and the web page are replaced by
 * mocks, so the screen shows just the shell's URL as text. Fake timers hold the first frame back,
 * and the tests let it come through drawFrames. The list of mounted shells and the font's
 * readiness are shared state, reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MyApp } from './my_app';

/** Every start-up shell that was mounted, by its URL. */
const mockShellsMounted: (string | null)[] = [];

// Jest moves this call above the imports, so the factory may run before the constants of this file
// have a value; it touches mockShellsMounted only inside the effect, which runs at render time.
jest.mock('./startup_web_view_shell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    StartupWebViewShell: ({ url }: { url: string | null }) => {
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
  // Subscribes through useSyncExternalStore so that mockFont.set re-renders the mounted app;
  // changing ready alone would go unnoticed.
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

  // Runs only the timers pending at the call; a timer started by one of them waits for the next
  // call, which is why some tests draw twice in a row.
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
  ])('opens one shell for %s that comes after the first frame but before the font', async (_name, request, url) => {
    mockFont.ready = false;
    render(<MyApp />);
    // The first frame is drawn (a frame callback, then a timer).
    await drawFrames();
    await drawFrames();
    expect(screen.getByTestId('root-blank')).toBeTruthy();
    act(request);
    await drawFrames();
    await drawFrames();
    expect(screen.getByTestId('root-blank')).toBeTruthy();

    act(() => mockFont.set(true));
    await drawFrames();
    await drawFrames();
    expect(await screen.findByText(`shell ${url}`)).toBeTruthy();
    // A shell opened first by sign-in state and then replaced would leave [null, url] here, so
    // this also rules out a short-lived extra shell.
    expect(mockShellsMounted).toEqual([url]);
  });
});
