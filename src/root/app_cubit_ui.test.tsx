/*
 * Drives appCubitUi against a rendered root stack and judges it by what the screen shows. It
 * covers replacing the whole stack with one page, and a banner controlled through the handle that
 * showBanner returns.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { renderRootStack } from '../../test/helpers/root_stack';
import { canPop } from '../navigation/root_navigator';
import { appCubitUi } from './app_cubit_ui';

describe('the controller UI', () => {
  it.each([
    [{ name: 'Intro' } as const, 'intro'],
    [{ name: 'UpdateApp' } as const, 'update'],
    [{ name: 'WebViewPage', url: 'https://www.velmorasta.com/' } as const, 'page https://www.velmorasta.com/'],
  ])('puts %j alone on the root navigator', (page, shown) => {
    renderRootStack();
    act(() => appCubitUi.navigateRootAndClear(page));
    expect(screen.getByText(shown)).toBeTruthy();
    // The text alone would not show that the earlier routes are gone; nothing left to pop does.
    expect(canPop()).toBe(false);
  });

  it('shows the banner full screen, keeps it on a back press, and closes its own route', async () => {
    renderRootStack();
    // Assigned inside the act callback, which the type checker cannot follow, hence the `!`.
    let banner!: ReturnType<typeof appCubitUi.showBanner>;
    act(() => {
      banner = appCubitUi.showBanner('https://cdn.example.com/b.jpg');
    });
    expect((await screen.findByTestId('splash-banner')).props.source).toEqual({ uri: 'https://cdn.example.com/b.jpg' });
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByTestId('splash-banner')).toBeTruthy();
    act(() => banner.close());
    // Waits for the handle's promise before checking that the banner has left the screen.
    await expect(banner.closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('splash-banner')).toBeNull();
  });
});
