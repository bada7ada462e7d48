import { log } from '../../log';
import { platform } from '../../platform';
import { isShopPage, parseUrl, type HostSettings } from './address';
import type { GeolocationAnswer, PermissionAnswer } from './engine/engine';
/** What the image-search camera request reads and changes of the page. */
export interface CameraRequestPage {
  readonly settings: HostSettings;
  /** Set when the camera has been asked for during the current image-search visit. */
  _cameraAskedForImageSearch: boolean;
}

const IMAGE_SEARCH_PATH = '/shop/image-search';

/**
 * A page asks for device resources: the microphone gets the microphone permission, anything else the location
 * permissions. The page is granted what it asked for whatever the user answers; its own access then succeeds or
 * fails as Android decides.
 */
export async function onPermissionRequest(resources: readonly string[]): Promise<PermissionAnswer> {
  const { permissions } = platform();
  try {
    for (const resource of resources) {
      if (resource.includes('MICROPHONE')) {
        await permissions.request('microphone');
      } else {
        await permissions.request('location');
        await permissions.request('locationWhenInUse');
        await checkLocationPermission();
        getLocation().catch((error: unknown) => log('Reading the location failed: ', error));
      }
    }
  } catch (error) {
    log('Asking for permissions failed: ', error);
  }
  return { grant: true, resources: [...resources] };
}

/** A page asks for the location: the permission and the location service are asked for, then it is allowed. */
export async function onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer> {
  try {
    await checkLocationPermission();
    await getLocation();
  } catch (error) {
    log('Asking for the location failed: ', error);
  }
  return { origin, allow: true, retain: false };
}

/** Asks for the location permission when it is denied; one denied for ever sends the user to the app's settings. */
export async function checkLocationPermission(): Promise<void> {
  const { permissions, systemSettings } = platform();
  const status = await permissions.status('location');
  if (status !== 'denied') return;
  const answer = await permissions.request('location');
  if (answer === 'permanentlyDenied') await systemSettings.openAppSettings();
}

/** Reads the location once when the service is on; otherwise asks for the service and the permission. */
export async function getLocation(): Promise<void> {
  const { location, permissions } = platform();
  if (await location.isServiceEnabled()) {
    await location.readOnce();
    return;
  }
  await location.requestService();
  await permissions.request('location');
}

function isImageSearchPath(path: string): boolean {
  return path.toLowerCase().startsWith(IMAGE_SEARCH_PATH);
}

/** The shop's image-search page has loaded: the camera is asked for once per visit. */
export async function requestCameraPermissionIfNeeded(page: CameraRequestPage, url: string | null): Promise<void> {
  if (page._cameraAskedForImageSearch || !url) return;
  // Only the shop's own image-search page gets the camera: a look-alike host never does.
  const address = parseUrl(url);
  if (!address || !isShopPage(page.settings, url) || !isImageSearchPath(address.pathname)) return;
  page._cameraAskedForImageSearch = true;
  const { permissions } = platform();
  if ((await permissions.status('camera')) !== 'granted') await permissions.request('camera');
}

/** A load of any page but the image-search page ends the visit, so the next visit asks again. */
export function maybeResetCameraRequest(page: CameraRequestPage, url: string): void {
  const address = parseUrl(url);
  if (address && isImageSearchPath(address.pathname)) return;
  page._cameraAskedForImageSearch = false;
}
