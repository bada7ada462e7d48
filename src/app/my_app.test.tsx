import { act, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { MyApp } from './my_app';

jest.mock('./startup_web_view_shell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    StartupWebViewShell: ({ url }: { url: string | null }) => <Text>{`shell ${url ?? 'by sign-in state'}`}</Text>,
  };
});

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

  it('replaces the whole stack with a new shell for a shortcut chosen while the app runs', async () => {
    render(<MyApp />);
    await drawFrames();
    expect(await screen.findByText('shell by sign-in state')).toBeTruthy();
    act(() => fake.shortcutActions.emit('basket'));
    await drawFrames();
    expect(await screen.findByText(`shell ${origin}/cart`)).toBeTruthy();
    expect(screen.queryByText('shell by sign-in state')).toBeNull();
  });
});
