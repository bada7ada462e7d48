import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../../test/fakes/fake_platform';
import { AppCubit } from '../cubit/app_cubit';
import { createFakeBackend } from '../../test/fakes/fake_app_cubit';
import { renderInRootStack } from '../../test/helpers/screen_stack';
import { appCubitUi } from './app_cubit_ui';
import { APP_START_EVENT, beginStartReport } from './start_report';
import { StartupWebViewShell } from './startup_web_view_shell';

/**
 * Holds an address for each mount of the page or change of its address. The `mock` prefix lets the
 * hoisted `jest.mock` factory below refer to a variable outside itself.
 */
const mockPageMounts: string[] = [];

// Jest hoists this call above the imports, so the factory fetches React and React Native itself
// with `requireActual`.
jest.mock('../screens/web_view/web_view_page', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text: PageText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A press stands for the page's first paint.
    WebViewPage: ({ url, onShown }: { url: string; onShown?: () => void }) => {
      // `void` drops the number `push` returns; React would otherwise take it for the effect's
      // cleanup.
      useEffect(() => void mockPageMounts.push(url), [url]);
      return (
        <Pressable onPress={onShown}>
          <PageText>{`page ${url}`}</PageText>
        </Pressable>
      );
    },
  };
});

jest.mock('../screens/splash_screen', () => {
  const RN = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SplashScreen: ({ url, onFinished }: { url: string; onFinished: () => void }) => (
      <RN.Pressable onPress={onFinished}>
        <RN.Text>{`splash ${url}`}</RN.Text>
      </RN.Pressable>
    ),
  };
});

const origin = 'https://www.velmorasta.com';

describe('StartupWebViewShell', () => {
  beforeEach(() => {
    mockPageMounts.length = 0;
    installPlatform(createFakePlatform().ports);
  });

  it('stacks the splash over the page and reveals the same page once the splash finished and the page painted', () => {
    const hidden = { includeHiddenElements: true };
    render(<StartupWebViewShell url={`${origin}/cart`} />);
    // Drawn under the opaque splash, and out of the screen reader's reach until the splash lifts.
    expect(screen.getByText(`page ${origin}/cart`, hidden)).toBeTruthy();
    expect(screen.queryByText(`page ${origin}/cart`)).toBeNull();
    // The checks pass first here: the page has not painted, so `_hideSplashOverlay` only starts
    // its 2 s wait and the splash stays.
    fireEvent.press(screen.getByText(`splash ${origin}/cart`));
    expect(screen.getByText(`splash ${origin}/cart`)).toBeTruthy();
    fireEvent.press(screen.getByText(`page ${origin}/cart`, hidden));
    expect(screen.getByText(`page ${origin}/cart`)).toBeTruthy();
    expect(screen.queryByText(`splash ${origin}/cart`)).toBeNull();
    // One entry: lifting the splash did not mount the page again, which would have loaded it
    // twice.
    expect(mockPageMounts).toEqual([`${origin}/cart`]);
  });

  it('shows a blank screen until the token has been read, then the sign-in page', async () => {
    render(<StartupWebViewShell url={null} />);
    // Without an address and without an early token the state awaits the stored one, so the first
    // build has no page to draw; `rebuild` brings it in afterwards.
    expect(screen.getByTestId('shell-blank')).toBeTruthy();
    expect(await screen.findByText(/^page .*\/auth\?backURL=/, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe("StartupWebViewShell and the cold start's event", () => {
  it("is sent by the process's first shell only: a shell built anew (a render recovery, a link) sends none", () => {
    const fake = createFakePlatform();
    installPlatform(fake.ports);
    // Must come before the first render, because the shell claims the report while creating its
    // state. The clock stands at 0, hence the zero times expected below.
    beginStartReport({ now: () => 0, startedAt: 0 });
    const hidden = { includeHiddenElements: true };
    const lift = (url: string) => {
      // The page paints first here, so the splash goes within the second press and no wait is
      // started.
      fireEvent.press(screen.getByText(`page ${url}`, hidden));
      fireEvent.press(screen.getByText(`splash ${url}`));
      expect(screen.queryByText(`splash ${url}`)).toBeNull();
    };
    const first = render(<StartupWebViewShell url={`${origin}/cart`} />);
    lift(`${origin}/cart`);
    first.unmount();
    render(<StartupWebViewShell url={`${origin}/`} />);
    lift(`${origin}/`);
    expect(fake.calls.events.filter((event) => event.name === APP_START_EVENT)).toEqual([
      { name: APP_START_EVENT, params: { outcome: 'painted', page_first_paint_ms: 0, splash_removed_ms: 0 } },
    ]);
  });
});

describe('StartupWebViewShell and the review prompt', () => {
  it('counts a start each time the splash goes, and the 15th start asks for a review', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.ports);
    fake.store.set('review_launch_count', '14');
    renderInRootStack(
      <StartupWebViewShell url={`${origin}/cart`} />,
      new AppCubit(appCubitUi, createFakeBackend().backend),
    );
    // The review prompt is not awaited by the shell, so its sheet and the stored count are looked
    // for with waiting queries.
    fireEvent.press(await screen.findByText(`page ${origin}/cart`, { includeHiddenElements: true }));
    fireEvent.press(await screen.findByText(`splash ${origin}/cart`));
    expect(await screen.findByText('نظر شما برای ما مهم است')).toBeOnTheScreen();
    expect(fake.store.get('review_launch_count')).toBe('15');
    fireEvent.press(screen.getByText('بعدا یادآوری کن'));
    await waitFor(() => expect(fake.store.get('review_launch_count')).toBe('0'));
  });
});
