import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./platform/native', () => ({
  createNativePlatform: () =>
    jest.requireActual<typeof import('../test/fakes/fake_platform')>('../test/fakes/fake_platform').createFakePlatform()
      .ports,
}));
jest.mock('./app/my_app', () => ({ MyApp: () => null }));

describe('main', () => {
  it('pins the layout left to right before the root is registered', () => {
    const order: string[] = [];
    jest.spyOn(I18nManager, 'allowRTL').mockImplementation((allow) => void order.push(`allowRTL ${allow}`));
    jest.spyOn(I18nManager, 'forceRTL').mockImplementation((force) => void order.push(`forceRTL ${force}`));
    jest.mocked(registerRootComponent).mockImplementation(() => void order.push('register'));
    main();
    expect(order).toEqual(['allowRTL false', 'forceRTL false', 'register']);
  });
});
