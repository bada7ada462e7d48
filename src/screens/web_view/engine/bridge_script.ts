/**
 * The app's side of the page bridge's text: the built bridge (page_bridge.ts, bundled into
 * page_bridge.generated.ts by scripts/build_bridge.ts) with one view's configuration in it.
 */
import { bridgeConfigName, type BridgeConfig } from './bridge_names';
import { pageBridgeSource } from './page_bridge.generated';

export { bridgeGlobal, bridgeMarker } from './bridge_names';

export interface BridgeOptions {
  /** The shop's web hosts; the bridge installs itself only on these (compared in lower case). */
  readonly hosts: readonly string[];
  /**
   * The API's logout address. A request to exactly this address is reported without its headers, so that no size
   * limit can drop the report: the app removes the stored tokens when it arrives.
   */
  readonly logoutUrl: string;
  /**
   * The secret of this view's bridge, carried by every message to the app and required on every message from it.
   * It lives only inside the bridge's closure, never in the page's globals.
   */
  readonly secret: string;
  /** How long a device-resource or geolocation request waits for the app's answer before the page's call goes on. */
  readonly answerTimeoutMs?: number;
  /** The browser preview only: the origin of the preview's page, which holds the shop's page in a frame. */
  readonly parentOrigin?: string;
}

export const defaultAnswerTimeoutMs = 60000;

/** Builds the bridge's text for the given shop hosts, logout address and secret. */
export function buildBridgeScript(options: BridgeOptions): string {
  return buildBridgeScriptFrom(pageBridgeSource, options);
}

/** The same from another built bridge's text (the bridge bench measures other trees' bridges with it). */
export function buildBridgeScriptFrom(source: string, options: BridgeOptions): string {
  const config: BridgeConfig = {
    hosts: options.hosts.map((host) => host.toLowerCase()),
    logoutUrl: options.logoutUrl,
    secret: options.secret,
    answerTimeoutMs: options.answerTimeoutMs ?? defaultAnswerTimeoutMs,
    ...(options.parentOrigin !== undefined ? { parentOrigin: options.parentOrigin } : {}),
  };
  return source.replace(bridgeConfigName, () => toScriptLiteral(config));
}

/** JSON as a script literal: also safe for the two line separators that older engines reject inside strings. */
export function toScriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
