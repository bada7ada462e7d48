import type { AppVersionResponse } from '../model/app_version';
import type { BannerRM } from '../model/banner_model';
import { platform } from '../platform';
import { appClient } from '../service/rest_client';
import { noteStartFigure } from '../root/start_report';

/** What the start-up check asks the backend. */
export type StartupBackend = {
  getBanner(displayOptions: string): Promise<readonly BannerRM[]>;
  getAppVersion(client: string, version: string): Promise<AppVersionResponse>;
};

export const CLIENT_NAME = 'shop-app';
export const BANNER_DISPLAY_OPTION = 'shop_app_splash';

/** The start-up check's two requests, sent together; each answer is read when the flow reaches it. */
export interface StartupRequests {
  /** The version name the version request was sent with. */
  readonly versionName: string;
  readonly version: () => Promise<AppVersionResponse>;
  readonly banners: () => Promise<readonly BannerRM[]>;
}

/**
 * Starts waiting for `work` now and hands its outcome over later: a failure is passed on only to whoever asks for
 * it, never reported as unhandled when nobody does.
 */
function settledLater<T>(work: Promise<T>): () => Promise<T> {
  const outcome = work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return async () => {
    const settled = await outcome;
    if (settled.ok) return settled.value;
    throw settled.error;
  };
}

/** Sends the banner request and the version request for `versionName`, in this order, in the same turn. */
export function sendStartupRequests(backend: StartupBackend, versionName: string): StartupRequests {
  const banners = settledLater(backend.getBanner(BANNER_DISPLAY_OPTION));
  const version = settledLater(backend.getAppVersion(CLIENT_NAME, versionName));
  return { versionName, version, banners };
}

/** The requests sent at app start, until the first check takes them; null once taken (or never sent). */
let early: Promise<StartupRequests | null> | null = null;
let startedOnce = false;

/**
 * Sends the start-up check's requests at app start, once per process: they need nothing of the screen, so the first
 * splash's check finds them on their way (or answered) instead of sending them only once its screen is up. Later
 * calls do nothing. The version name is read first, as the check itself reads it.
 */
export function startStartupRequests(backend: () => StartupBackend = appClient): void {
  if (startedOnce) return;
  startedOnce = true;
  early = Promise.resolve()
    .then(() => platform().packageInfo.getVersionName())
    .then(
      (versionName) => {
        const requests = sendStartupRequests(backend(), versionName);
        // The cold start's figure: the version answer's arrival (an error is no answer).
        requests.version().then(
          () => noteStartFigure('version_answer'),
          () => undefined,
        );
        return requests;
      },
      // Without a version name the first check reads it again and fails or asks there, as it would without this.
      () => null,
    );
}

/** The requests sent at app start, once: the first check of the process takes them; later checks get null. */
export function takeStartupRequests(): Promise<StartupRequests | null> | null {
  const taken = early;
  early = null;
  return taken;
}
