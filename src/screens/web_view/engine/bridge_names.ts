/** Names shared by the page bridge (which runs in the page) and the app's side of it. */

/** The global under which the bridge keeps its entry point for the app. */
export const bridgeGlobal = '__velmorastaBridge';

/** The field of every page message that carries the bridge's secret. */
export const bridgeMarker = '__velmorasta';

/** The free name in the built bridge that the app replaces with the bridge's configuration. */
export const bridgeConfigName = '__VELMORASTA_BRIDGE_CONFIG__';

/** What the app gives the bridge of one view. */
export interface BridgeConfig {
  /** The shop's web hosts in lower case; the bridge installs itself only on these. */
  readonly hosts: readonly string[];
  /** The API's logout address; its request is reported without headers, so that no size limit drops it. */
  readonly logoutUrl: string;
  /** The secret of this view's bridge. */
  readonly secret: string;
  /** How long a device-resource or geolocation request waits for the app's answer before the page's call goes on. */
  readonly answerTimeoutMs: number;
  /**
   * The browser preview only: the page is the preview's frame (one level below the top), talks to the app by
   * postMessage with this origin, and holds its main-frame navigations for the app's rules. Never set on Android.
   */
  readonly parentOrigin?: string;
}
