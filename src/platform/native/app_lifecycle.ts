import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecyclePort, AppLifecycleState } from '../ports';

/** React Native's app states in the lifecycle terms the app uses; the others are not reported. */
export function lifecycleStateOf(state: AppStateStatus): AppLifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

export function createAppLifecycle(): AppLifecyclePort {
  return {
    subscribe: (listener) => {
      const subscription = AppState.addEventListener('change', (state) => {
        const mapped = lifecycleStateOf(state);
        if (mapped) listener(mapped);
      });
      return () => subscription.remove();
    },
  };
}
