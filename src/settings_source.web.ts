/**
 * The browser preview's settings: the shop's hosts are the local dev shop's, given by the preview's page (the
 * preview server writes them into `window.__VELMORASTA_PREVIEW__` before the bundle runs), over plain http on the
 * loopback address. Only the web bundle has this file; the Android bundle's settings stay https and app.config's.
 */
import Constants from 'expo-constants';

/** The scheme of the dev shop's origins. */
export const originScheme = 'http';

/** What the preview's page says of the dev shop. */
export interface PreviewConfig {
  readonly webHost: string;
  readonly bareDomain: string;
  readonly apiHost: string;
  /** The secret of the bridge that the dev shop puts into its pages. */
  readonly bridgeSecret: string;
}

/** The preview page's configuration, or null where the page gave none. */
export function previewConfig(): PreviewConfig | null {
  const given = (globalThis as { __VELMORASTA_PREVIEW__?: unknown }).__VELMORASTA_PREVIEW__;
  if (typeof given !== 'object' || given === null) return null;
  const fields = given as Record<string, unknown>;
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  return {
    webHost: text('webHost'),
    bareDomain: text('bareDomain'),
    apiHost: text('apiHost'),
    bridgeSecret: text('bridgeSecret'),
  };
}

/** app.config's `extra` with the dev shop's hosts over it. */
export function settingsExtra(): Record<string, unknown> {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const preview = previewConfig();
  if (preview === null) return extra;
  // Push messages come from the frame's control, so the push set-up runs as in a build with Firebase.
  return {
    ...extra,
    webHost: preview.webHost,
    bareDomain: preview.bareDomain,
    apiHost: preview.apiHost,
    pushEnabled: true,
  };
}
