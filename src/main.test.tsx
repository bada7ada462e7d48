/*
 * Runs the real `main` with `expo`, the native platform factory and the root component mocked, and
 * records in one shared list the order in which its side effects happen. The spies must be in
 * place before `main()` runs, since each one only appends its step.
 */
import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
/**
 * `main()` reads this when it calls the mocked factory, so the ports spied on below are the ones
 * it installs.
 */
const mockFake = jest
  .requireActual<typeof import('../test/fakes/fake_platform')>('../test/fakes/fake_platform')
  .createFakePlatform();
jest.mock('./platform/native', () => ({ createNativePlatform: () => mockFake.ports }));
jest.mock('./root/my_app', () => ({ MyApp: () => null }));

describe('main', () => {
  it('pins the layout left to right and sets the background message handler before the root is registered', async () => {
    const order: string[] = [];
    jest.spyOn(I18nManager, 'allowRTL').mockImplementation((allow) => void order.push(`allowRTL ${allow}`));
    jest.spyOn(I18nManager, 'forceRTL').mockImplementation((force) => void order.push(`forceRTL ${force}`));
    jest
      .spyOn(mockFake.ports.pushMessaging, 'setBackgroundMessageHandler')
      .mockImplementation((handler) => void order.push(`background handler ${typeof handler}`));
    jest.mocked(registerRootComponent).mockImplementation(() => void order.push('register'));
    main();
    expect(order).toEqual(['allowRTL false', 'forceRTL false', 'background handler function', 'register']);
  });
});
