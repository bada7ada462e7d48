/**
 * The engine's navigation request for react-native-webview's shouldStartLoadWithRequest event.
 */
import type { Headers, NavigationRequest } from './engine';
import type { NativeShouldStartLoadRequest } from './native_webview_extras';

/**
 * With the patched library the event tells whether the navigation is for the main frame and carries its request
 * headers. Without those fields (the library unpatched) a request is taken for a main-frame one unless the library
 * says it is not, and its headers are unknown.
 */
export function navigationRequestOf(event: NativeShouldStartLoadRequest): NavigationRequest {
  const isMainFrame = typeof event.isMainFrame === 'boolean' ? event.isMainFrame : event.isTopFrame !== false;
  return {
    url: typeof event.url === 'string' ? event.url : null,
    headers: headersOf(event.requestHeaders),
    isMainFrame,
  };
}

function headersOf(raw: unknown): Headers | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const headers: Record<string, string> = {};
  const given = raw as Record<string, unknown>;
  for (const name in given) {
    const value = given[name];
    if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(given, name)) headers[name] = value;
  }
  return headers;
}
