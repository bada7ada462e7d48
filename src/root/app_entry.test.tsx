import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { AppEntry } from './app_entry';

/** What happened, in order: the lock asked, the bar style applied, the root rendered. */
const mockOrder: string[] = [];

jest.mock('../cubit/startup_requests', () => ({
  startStartupRequests: () => void mockOrder.push('start-up requests'),
}));

/** The `recreated` the root was given at each render. */
const mockRecreated: boolean[] = [];

jest.mock('./my_app', () => ({
  MyApp: ({ recreated }: { recreated: boolean }) => {
    mockRecreated.push(recreated);
    mockOrder.push('root render');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>root</Text>;
  },
}));

/** Sets the display's size (dp) as React Native reports it, and says so to its listeners. */
function setDisplay(width: number, height: number): void {
  const size = (from: ReturnType<typeof Dimensions.get>) => ({ ...from, width, height });
  Dimensions.set({ window: size(Dimensions.get('window')), screen: size(Dimensions.get('screen')) });
}

describe('AppEntry', () => {
  let fake: FakePlatform;
  const testDisplay = Dimensions.get('screen');
  afterEach(() => act(() => setDisplay(testDisplay.width, testDisplay.height)));
  beforeEach(() => {
    setDisplay(412, 915);
    mockOrder.length = 0;
    mockRecreated.length = 0;
    fake = createFakePlatform();
    installPlatform(fake.ports);
    jest.spyOn(fake.ports.systemUi, 'applyBarStyle').mockImplementation(() => void mockOrder.push('bars'));
  });

  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('no activity'))],
  ])(
    'asks for portrait, then the bars, then renders the root in its first render when the lock %s',
    async (_, lock) => {
      jest.spyOn(fake.ports.systemUi, 'lockPortraitUp').mockImplementation(() => {
        mockOrder.push('portrait asked');
        return lock();
      });
      render(<AppEntry />);
      // No wait: the root is there in the entry's first commit.
      expect(screen.getByText('root')).toBeOnTheScreen();
      // The check's requests need no screen: they leave before anything of the root renders.
      expect(mockOrder).toEqual(['start-up requests', 'portrait asked', 'bars', 'root render']);
      expect(fake.ports.systemUi.applyBarStyle).toHaveBeenCalledWith(
        expect.objectContaining({ statusBarIcons: 'dark', navigationBarIcons: 'dark' }),
      );
      // A failed lock is only logged; the root stays.
      await Promise.resolve();
      expect(screen.getByText('root')).toBeOnTheScreen();
    },
  );

  it('lets a large screen follow the window, and locks again when it becomes a phone (a foldable closed)', () => {
    setDisplay(1280, 800);
    render(<AppEntry />);
    expect([fake.calls.orientationUnlocks, fake.calls.portraitLocks]).toEqual([1, 0]);
    act(() => setDisplay(412, 915));
    expect([fake.calls.orientationUnlocks, fake.calls.portraitLocks]).toEqual([1, 1]);
  });

  it('asks for portrait and the bars once, however often the root renders again', () => {
    const view = render(<AppEntry />);
    view.rerender(<AppEntry />);
    expect(mockOrder.filter((step) => step !== 'root render')).toEqual(['start-up requests', 'bars']);
  });

  it.each([
    ['a recreation after the system ended the process', { recreated: true }, true],
    ['a start from the launcher, a link, a push or a shortcut', {}, false],
  ])('hands the root whether the start is %s', (_name, props, recreated) => {
    render(<AppEntry {...props} />);
    expect(mockRecreated).toEqual([recreated]);
  });
});
