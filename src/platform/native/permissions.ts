import * as Location from 'expo-location';
import { PermissionsAndroid, type Permission } from 'react-native';
import { oneRequestAtATime } from '../permission_queue';
import type { PermissionName, PermissionsPort, PermissionStatus } from '../ports';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

/** The Android permissions behind the names that only React Native's permission module asks for. */
const androidPermissions: Readonly<Record<'microphone' | 'camera', readonly Permission[]>> = {
  microphone: [PERMISSIONS.RECORD_AUDIO],
  camera: [PERMISSIONS.CAMERA],
};

/** One answer for a group of Android permissions: granted when any is, denied for ever when any is. */
export function combinedStatus(results: readonly string[]): PermissionStatus {
  if (results.includes(RESULTS.GRANTED)) return 'granted';
  if (results.includes(RESULTS.NEVER_ASK_AGAIN)) return 'permanentlyDenied';
  return 'denied';
}

/**
 * An Expo permission answer. Expo records every permission it has asked for, so a refused one that Android will no
 * longer show a dialog for ("don't ask again", or a second refusal on Android 11 and later) comes back with
 * `canAskAgain` false, both from a request and from a later status read; one never asked comes back asking again.
 */
function expoStatus(answer: { readonly granted: boolean; readonly canAskAgain: boolean }): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function isLocation(permission: PermissionName): permission is 'location' | 'locationWhenInUse' {
  return permission === 'location' || permission === 'locationWhenInUse';
}

/** The notification permission's own status read and request (notifee's, from the push adapter). */
export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * Android runtime permissions. Location (either precision; while in use is the same grant on Android) goes through
 * expo-location, whose answers tell "denied for ever" apart also on a status read. The camera and the microphone
 * go through React Native's module: its status read knows only granted or not, its request also "never ask again".
 * The notification permission goes through `notifications`. All of them end in the activity's one permission
 * listener, so requests are asked one at a time.
 */
export function createPermissions(notifications: NotificationPermission): PermissionsPort {
  return oneRequestAtATime({
    status: async (permission) => {
      if (permission === 'notifications') return notifications.status();
      if (isLocation(permission)) return expoStatus(await Location.getForegroundPermissionsAsync());
      const checks = await Promise.all(androidPermissions[permission].map((p) => PermissionsAndroid.check(p)));
      return checks.some(Boolean) ? 'granted' : 'denied';
    },
    request: async (permission) => {
      if (permission === 'notifications') return notifications.request();
      if (isLocation(permission)) return expoStatus(await Location.requestForegroundPermissionsAsync());
      const answers = await PermissionsAndroid.requestMultiple([...androidPermissions[permission]]);
      return combinedStatus(Object.values(answers));
    },
  });
}
