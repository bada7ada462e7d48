import { log } from '../../log';
import type { Settings } from '../../settings';
import { removeSignInTokens } from '../../utils/app_utils';
import { preferences, PrefKey } from '../../utils/preferences';
import { isApiAddress } from './address';
import type { Headers, ResourceRequest } from './engine/engine';

/** The API's sign-out address; the page's call to it is watched, never made by the app. */
export function logoutAddress(settings: Settings): string {
  return `${settings.apiOrigin}/api/v1/user/logout/`;
}

/** True when `text` is a request to the shop's API (https and the API host); a text that does not parse is not. */
export function isOurApi(text: string, settings: Settings): boolean {
  return isApiAddress(settings, text);
}

const BEARER = /Bearer\s+(.+)/i;

/**
 * The bearer token of a request's headers: the value of "Authorization" (or, when that name is absent,
 * "authorization") without its scheme word; a value without the word "Bearer" is taken whole. Null when there is
 * no such header or it is empty.
 */
export function extractBearer(headers: Headers | null | undefined): string | null {
  if (!headers) return null;
  const value = Object.prototype.hasOwnProperty.call(headers, 'Authorization')
    ? headers['Authorization']
    : headers['authorization'];
  if (value === undefined || value === '') return null;
  const match = BEARER.exec(value);
  return match ? (match[1] ?? '') : value;
}

/**
 * Watches one resource request of the page: the sign-out call removes both stored tokens (the request itself has
 * already left: the bridge does not hold it), and any other API call with an authorization header stores its token. The request itself is
 * never changed. Only key names are logged, never their values.
 */
export async function observeRequest(settings: Settings, request: ResourceRequest): Promise<void> {
  const text = request.url;
  if (text === logoutAddress(settings)) {
    log('User Logged Out !');
    log('CURRENT KEYS ARE: ', keyList(await preferences.keys()));
    await removeSignInTokens();
    log('KEYS AFTER REMOVE TOKEN', keyList(await preferences.keys()));
    return;
  }
  if (!isOurApi(text, settings)) return;
  const token = extractBearer(request.headers);
  log('Not logg out');
  if (token !== null) {
    preferences.setString(PrefKey.token, token).catch((error: unknown) => log('Storing the token failed: ', error));
  }
}

function keyList(keys: readonly string[]): string {
  return `[${keys.join(', ')}]`;
}
