/**
 * The browser preview's BackHandler (it replaces react-native-web's empty one in the web bundle): the frame's Back
 * control calls the listeners newest first, as Android does; when none takes the press the app closes.
 */
import { previewDevice } from '../preview_bus';

type Listener = () => boolean | null | undefined;

const listeners: Listener[] = [];

function exitApp(): void {
  previewDevice.close();
}

previewDevice.back.subscribe(() => {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  exitApp();
});

const BackHandler = {
  exitApp,
  addEventListener(_event: 'hardwareBackPress', listener: Listener): { remove(): void } {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  },
  removeEventListener(_event: 'hardwareBackPress', listener: Listener): void {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  },
};

export default BackHandler;
