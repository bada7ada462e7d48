/** The build-time settings' shape and how they are made from app.config's `extra`; no platform code here. */

/** The build-time settings (src/settings.ts reads them from app.config's `extra`). */
export interface Settings {
  /** https (plain http in the browser preview) and the shop's www host, no trailing slash. */
  readonly webOrigin: string;
  /** The shop's www host. */
  readonly webHost: string;
  /** The shop's bare domain; with the www host one of the shop's two web hosts. */
  readonly bareDomain: string;
  /** https (plain http in the browser preview) and the API host, no trailing slash. */
  readonly apiOrigin: string;
  readonly apiHost: string;
  /** The REST base: the API origin followed by "/api/v1/". */
  readonly apiBaseUrl: string;
  /** Host resolved by the connectivity test. */
  readonly probeHost: string;
  readonly zeblineDataPlaneUrl: string;
  readonly zeblineControlPlaneUrl: string;
  readonly zeblineWriteKey: string;
  /** The app's own Android package id. */
  readonly androidPackage: string;
  /** Cafe Bazaar's domain: a store link belongs to Bazaar when its host contains it. */
  readonly bazaarDomain: string;
  /** Cafe Bazaar's web origin; an app's page there is this origin + "/app/" + package id. */
  readonly bazaarWebOrigin: string;
  /** Myket's domain: a store link belongs to Myket when its host contains it. */
  readonly myketDomain: string;
  /** Myket's web origin; an app's page there is this origin + "/app/" + package id. */
  readonly myketWebOrigin: string;
}

export type Extra = Partial<Record<keyof Settings, unknown>>;

const defaults = {
  webHost: 'www.velmorasta.com',
  bareDomain: 'velmorasta.com',
  apiHost: 'api.velmorasta.com',
  probeHost: 'google.com',
  zeblineDataPlaneUrl: 'https://dataplane.zebline.ir',
  zeblineControlPlaneUrl: 'https://controlplane.zebline.ir',
  zeblineWriteKey: '',
  androidPackage: 'com.velmorasta.shop',
  bazaarDomain: 'cafebazaar.ir',
  bazaarWebOrigin: 'https://cafebazaar.ir',
  myketDomain: 'myket.ir',
  myketWebOrigin: 'https://myket.ir',
};

function text(extra: Extra, key: keyof typeof defaults): string {
  const value = extra[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : defaults[key];
}

/** Builds the settings from app.config's `extra`; missing values take the defaults. */
export function buildSettings(extra: Extra, scheme: 'https' | 'http' = 'https'): Settings {
  const webHost = text(extra, 'webHost').toLowerCase();
  const apiHost = text(extra, 'apiHost').toLowerCase();
  const apiOrigin = `${scheme}://${apiHost}`;
  return {
    webOrigin: `${scheme}://${webHost}`,
    webHost,
    bareDomain: text(extra, 'bareDomain').toLowerCase(),
    apiOrigin,
    apiHost,
    apiBaseUrl: `${apiOrigin}/api/v1/`,
    probeHost: text(extra, 'probeHost'),
    zeblineDataPlaneUrl: text(extra, 'zeblineDataPlaneUrl'),
    zeblineControlPlaneUrl: text(extra, 'zeblineControlPlaneUrl'),
    zeblineWriteKey: text(extra, 'zeblineWriteKey'),
    androidPackage: text(extra, 'androidPackage'),
    bazaarDomain: text(extra, 'bazaarDomain').toLowerCase(),
    bazaarWebOrigin: text(extra, 'bazaarWebOrigin'),
    myketDomain: text(extra, 'myketDomain').toLowerCase(),
    myketWebOrigin: text(extra, 'myketWebOrigin'),
  };
}

/** The shop's home page of `of`. */
export function homePageOf(of: Pick<Settings, 'webOrigin'>): string {
  return `${of.webOrigin}/`;
}

/** The shop's sign-in page of `of`, taken literally (the inner "?" is not escaped). */
export function signInPageOf(of: Pick<Settings, 'webOrigin'>): string {
  return `${of.webOrigin}/auth?backURL=/?utm_source=shop-app&utm_medium=introduction`;
}
