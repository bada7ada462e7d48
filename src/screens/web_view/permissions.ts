import { log } from '../../log';
import { platform } from '../../platform';
import type { PermissionName } from '../../platform/ports';
import { holdsWord, isShopPage, parseUrl, withoutQuery, type HostSettings } from './address';
import type { DeviceResourceRequest, GeolocationAnswer, PermissionAnswer } from './engine/engine';
/** What the image-search camera request reads and changes of the page. */
export interface CameraRequestPage {
  readonly settings: HostSettings;
  /** Set when the camera has been asked for during the current image-search visit. */
  _cameraAskedForImageSearch: boolean;
}

const IMAGE_SEARCH_PATH = '/shop/image-search';

/** The runtime permission behind each device resource a page may ask for, by the words of its names. */
const RESOURCE_PERMISSIONS: readonly { readonly words: readonly string[]; readonly permission: PermissionName }[] = [
  { words: ['MICROPHONE', 'AUDIO_CAPTURE'], permission: 'microphone' },
  { words: ['CAMERA', 'VIDEO_CAPTURE'], permission: 'camera' },
];

function permissionOf(resource: string): PermissionName | null {
  return RESOURCE_PERMISSIONS.find((entry) => holdsWord(resource, entry.words))?.permission ?? null;
}

/**
 * A page asks for device resources: each one asks its own permission (the microphone for audio capture, the camera
 * for video capture), and the page is granted exactly those whose permission the user granted. A page that is not
 * the shop's is refused everything without asking; so is a resource without a permission of its own.
 */
export async function onPermissionRequest(
  settings: HostSettings,
  request: DeviceResourceRequest,
): Promise<PermissionAnswer> {
  if (!isShopPage(settings, request.origin)) {
    log("Refused device resources to a page that is not the shop's: ", withoutQuery(request.origin));
    return { grant: false, resources: [] };
  }
  const { permissions } = platform();
  const answers = new Map<PermissionName, boolean>();
  const granted: string[] = [];
  for (const resource of request.resources) {
    const permission = permissionOf(resource);
    if (permission === null) continue;
    let allowed = answers.get(permission);
    if (allowed === undefined) {
      try {
        allowed = (await permissions.request(permission)) === 'granted';
      } catch (error) {
        log('Asking for a permission failed: ', error);
        allowed = false;
      }
      answers.set(permission, allowed);
    }
    if (allowed) granted.push(resource);
  }
  return { grant: granted.length > 0, resources: granted };
}

/**
 * A page asks for the location: the permission and the location service are asked for, and the page is allowed
 * when the user granted the permission. A page that is not the shop's is refused without asking.
 */
export async function onGeolocationPermissionsShowPrompt(
  settings: HostSettings,
  origin: string,
): Promise<GeolocationAnswer> {
  if (!isShopPage(settings, origin)) {
    log("Refused the location to a page that is not the shop's: ", withoutQuery(origin));
    return { origin, allow: false, retain: false };
  }
  try {
    await checkLocationPermission();
    await getLocation();
  } catch (error) {
    log('Asking for the location failed: ', error);
  }
  let allow = false;
  try {
    allow = (await platform().permissions.status('location')) === 'granted';
  } catch (error) {
    log('Reading the location permission failed: ', error);
  }
  return { origin, allow, retain: false };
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

/** The image-search page and the pages below it ("/shop/image-search/…"), in any case. */
function isImageSearchPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === IMAGE_SEARCH_PATH || lower.startsWith(`${IMAGE_SEARCH_PATH}/`);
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
