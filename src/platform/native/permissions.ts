import { PermissionsAndroid, type Permission } from 'react-native';
import type { PermissionName, PermissionsPort, PermissionStatus } from '../ports';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

/** The Android permissions behind each name; location is granted with either precision. */
const androidPermissions: Readonly<Record<PermissionName, readonly Permission[]>> = {
  microphone: [PERMISSIONS.RECORD_AUDIO],
  camera: [PERMISSIONS.CAMERA],
  location: [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION],
  locationWhenInUse: [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION],
};

/** One answer for a group of Android permissions: granted when any is, denied for ever when any is. */
export function combinedStatus(results: readonly string[]): PermissionStatus {
  if (results.includes(RESULTS.GRANTED)) return 'granted';
  if (results.includes(RESULTS.NEVER_ASK_AGAIN)) return 'permanentlyDenied';
  return 'denied';
}

/**
 * Android runtime permissions. A status read cannot tell "denied for ever" from "denied" on Android; only a request
 * answers that.
 */
export function createPermissions(): PermissionsPort {
  return {
    status: async (permission) => {
      const checks = await Promise.all(androidPermissions[permission].map((p) => PermissionsAndroid.check(p)));
      return checks.some(Boolean) ? 'granted' : 'denied';
    },
    request: async (permission) => {
      const answers = await PermissionsAndroid.requestMultiple([...androidPermissions[permission]]);
      return combinedStatus(Object.values(answers));
    },
  };
}
