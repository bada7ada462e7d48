/**
 * What the app's patch of react-native-webview (patches/react-native-webview+13.16.1.patch) adds on Android: a view
 * prop that runs the "before content" script as a document-start script, and the navigation request's details in
 * each shouldStartLoadWithRequest event. Without the patch, or where the system web view lacks the feature, the
 * prop does nothing and the fields are absent.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

/** The extra view prop; pass it with `<WebView<DocumentStartScriptProps> ...>`. */
export interface DocumentStartScriptProps {
  /**
   * Origin rules (`https://host`, optionally with a port; no path) on which `injectedJavaScriptBeforeContentLoaded`
   * is added once for the view as a document-start script, which runs before any script of the page. Where the
   * system web view supports document-start scripts and rules are given, the script is no longer evaluated when each
   * page starts; elsewhere it still is. With `injectedJavaScriptBeforeContentLoadedForMainFrameOnly` (the library's
   * default) it runs in the main frame only. A change of the script or of the rules replaces the script from the
   * next page load on; an invalid rule leaves the script on the page-start path.
   */
  readonly injectedJavaScriptBeforeContentLoadedOrigins?: readonly string[];
}

/** The navigation request's details that the patched library adds to the shouldStartLoadWithRequest event. */
interface NavigationRequestDetails {
  /** Whether the navigation is for the main frame (false for a frame inside the page). */
  readonly isMainFrame?: boolean;
  /** The request's headers as the engine reports them (values may be null). */
  readonly requestHeaders?: Readonly<Record<string, string | null>>;
  /** Whether the request follows a server redirect (Android 7 and later). */
  readonly isRedirect?: boolean;
  /** Whether a user gesture started the navigation (the engine may not report every gesture). */
  readonly hasGesture?: boolean;
}

/** The library's event as the patched library delivers it. */
export type NativeShouldStartLoadRequest = ShouldStartLoadRequest & NavigationRequestDetails;

/**
 * The origin rules for the shop hosts: https only, each host once. An empty host is left out, since one invalid
 * rule would keep the whole script on the late page-start path.
 */
export function documentStartOrigins(hosts: readonly string[]): string[] {
  const origins = hosts
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '')
    .map((host) => `https://${host}`);
  return [...new Set(origins)];
}
