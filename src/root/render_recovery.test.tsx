import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { installPlatform } from '../platform';
import { MyApp } from './my_app';
import { noteShownPage, REPEAT_WINDOW_MS, resetShownPage } from './render_recovery';
import { FatalErrorBoundary } from './shell_error_boundary';

/**
 * The stand-in shell's failures: it throws on every render until the root has recorded `times` more failures
 * (React draws a failed tree once more before it gives up on it), and the shells that draw it again now.
 */
const mockFaults = {
  recorded: () => 0,
  until: 0,
  get pending(): boolean {
    return mockFaults.recorded() < mockFaults.until;
  },
  listeners: new Set<() => void>(),
  fail(times: number) {
    mockFaults.until = mockFaults.recorded() + times;
    for (const listener of mockFaults.listeners) listener();
  },
};

jest.mock('./startup_web_view_shell', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    StartupWebViewShell: function FailingShell({ url }: { url: string | null }) {
      const [, redraw] = React.useReducer((n: number) => n + 1, 0);
      React.useEffect(() => {
        mockFaults.listeners.add(redraw);
        return () => void mockFaults.listeners.delete(redraw);
      }, []);
      if (mockFaults.pending) {
        // A message that differs each time: the failure is still the same one.
        throw new TypeError(`Cannot read property 'price' of undefined (${Date.now()})`);
      }
      return <MockText>{`shell ${url ?? 'by sign-in state'}`}</MockText>;
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../screens/web_view/web_view_page', () => ({ WebViewPage: () => null }));

const origin = 'https://www.velmorasta.com';
const shownPage = `${origin}/product/12?color=red`;

let fake: FakePlatform;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.ports);
  mockFaults.until = 0;
  mockFaults.recorded = () => fake.calls.crashes.length;
  resetShownPage();
  // React reports every caught render error on the console.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

async function startApp(): Promise<void> {
  render(
    <FatalErrorBoundary>
      <MyApp />
    </FatalErrorBoundary>,
  );
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(await screen.findByText('shell by sign-in state')).toBeTruthy();
  noteShownPage(shownPage);
}

async function failRendering(times: number): Promise<void> {
  await act(async () => mockFaults.fail(times));
  await act(async () => undefined);
}

async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('a screen that fails to render', () => {
  it.each<[string, () => Promise<void>, string, number]>([
    ['once: the shell is made anew at the page that was shown', () => failRendering(1), `shell ${shownPage}`, 1],
    ['twice in a row: the second shell opens the home page', () => failRendering(2), `shell ${origin}/`, 2],
    [
      'again within 10 s: the home page',
      async () => {
        await failRendering(1);
        await wait(REPEAT_WINDOW_MS - 1);
        await failRendering(1);
      },
      `shell ${origin}/`,
      2,
    ],
    [
      'again after 10 s: a first failure again, at the page shown',
      async () => {
        await failRendering(1);
        await wait(REPEAT_WINDOW_MS + 1);
        await failRendering(1);
      },
      `shell ${shownPage}`,
      2,
    ],
  ])('%s', async (_name, failures, shell, recorded) => {
    await startApp();
    await failures();
    expect(screen.getByText(shell)).toBeTruthy();
    expect(screen.queryByTestId('render-error-sheet')).toBeNull();
    // Each failure is recorded as an error the app recovered from; none is handed on as fatal.
    expect(fake.calls.crashes).toHaveLength(recorded);
    for (const crash of fake.calls.crashes) {
      expect(crash).toEqual({ error: expect.any(TypeError), fatal: false });
    }
    expect(fake.calls.platformFatals).toEqual([]);
  });

  it('always: the third failure shows the server-error sheet, whose retry opens the home page', async () => {
    await startApp();
    await failRendering(Number.POSITIVE_INFINITY);
    expect(screen.getByTestId('render-error-sheet')).toBeTruthy();
    expect(screen.getByText('خطا در اتصال')).toBeTruthy();
    expect(screen.queryByText(/^shell /)).toBeNull();
    expect(fake.calls.crashes).toHaveLength(3);

    // Still failing: the retry's shell fails too, and the sheet is back rather than a white screen.
    fireEvent.press(screen.getByText('تلاش مجدد'));
    await act(async () => undefined);
    expect(screen.getByTestId('render-error-sheet')).toBeTruthy();

    // Mended: the retry opens the home page.
    mockFaults.until = 0;
    fireEvent.press(screen.getByText('تلاش مجدد'));
    await act(async () => undefined);
    expect(screen.getByText(`shell ${origin}/`)).toBeTruthy();
    expect(screen.queryByTestId('render-error-sheet')).toBeNull();
  });
});

describe('an error nothing in the app recovers from', () => {
  it('is recorded as fatal and handed to the platform, with a white screen meanwhile', async () => {
    function FailingRoot(): React.JSX.Element {
      throw new Error(`The root failed at /cb?code=abcdef0123456789`);
    }
    render(
      <FatalErrorBoundary>
        <FailingRoot />
        <Text>never</Text>
      </FatalErrorBoundary>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('root-failed')).toBeTruthy();
    expect(fake.calls.crashes).toEqual([{ error: expect.any(Error), fatal: true }]);
    // The platform gets the redacted copy.
    expect(fake.calls.platformFatals).toHaveLength(1);
    expect(String(fake.calls.platformFatals[0])).not.toContain('abcdef0123456789');
  });
});
