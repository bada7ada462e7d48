import { BackHandler } from 'react-native';
import type { AppExitPort } from '../ports';

export function createAppExit(): AppExitPort {
  return { exit: () => BackHandler.exitApp() };
}
