import type { AppBackend, AppCubitUi, AppToastType, RootPage } from '../../src/cubit/app_cubit';
import { AppVersionResponse } from '../../src/model/app_version';
import { BannerRM } from '../../src/model/banner_model';
import type { MultipartForm } from '../../src/service/multipart';
import type { ScreenHandle } from '../../src/utils/screen';

/** How the fake banner image loads: at once, never, or with a failure. */
type ImageLoad = 'loads' | 'never' | 'fails';

/**
 * The controller's user interface, recorded as an ordered list of events ("navigate:Intro", "banner:URL", ...).
 * `pop` closes the top route: a sheet opened over the banner (`state.sheetOverBanner`), else the banner.
 */
export function createFakeAppCubitUi() {
  const events: string[] = [];
  const state = { imageLoad: 'loads' as ImageLoad, bannerFails: false, sheetOverBanner: false };
  const dialogScreens: ScreenHandle[] = [];
  const navigations: RootPage[] = [];
  const toasts: { message: string; type: AppToastType }[] = [];
  // Resolves the `closed` promise of the banner on show; null means no banner is open, which is
  // what `canPop` tests.
  let closeBanner: (() => void) | null = null;

  const ui: AppCubitUi = {
    showServerErrorDialog: (screen, message) => {
      dialogScreens.push(screen);
      events.push(`serverError:${message}`);
    },
    showNoInternetDialog: (screen) => {
      dialogScreens.push(screen);
      events.push('noInternet');
    },
    navigateRootAndClear: (page) => {
      navigations.push(page);
      events.push(page.name === 'WebViewPage' ? `navigate:WebViewPage:${page.url}` : `navigate:${page.name}`);
    },
    prefetchImage: (url) => {
      events.push(`prefetch:${url}`);
      // This promise never settles, so code awaiting the image gets past it only by racing it
      // against something else, such as a timer.
      if (state.imageLoad === 'never') return new Promise<void>(() => undefined);
      return state.imageLoad === 'fails' ? Promise.reject(new Error('image failed')) : Promise.resolve();
    },
    showBanner: (imageUrl) => {
      // Throws before anything is logged or stored, so a failed banner leaves no "banner:" event
      // and `canPop` is unchanged.
      if (state.bannerFails) throw new Error('no navigator');
      events.push(`banner:${imageUrl}`);
      const closed = new Promise<void>((resolve) => {
        // A promise executor runs synchronously, so the resolver is in place before `showBanner`
        // returns.
        closeBanner = resolve;
      });
      return {
        closed,
        close: () => {
          // Once the banner is gone, by `close` or by `pop`, another `close` logs nothing.
          if (closeBanner === null) return;
          events.push('closeBanner');
          closeBanner();
          closeBanner = null;
        },
      };
    },
    canPop: () => state.sheetOverBanner || closeBanner !== null,
    pop: () => {
      events.push('pop');
      // The sheet lies on top: with both open, the first `pop` clears only the flag and the second
      // resolves `closed`.
      if (state.sheetOverBanner) {
        state.sheetOverBanner = false;
        return;
      }
      closeBanner?.();
      closeBanner = null;
    },
    showToast: (message, type) => {
      toasts.push({ message, type });
      events.push(`toast:${type}:${message}`);
    },
  };
  return { ui, events, state, navigations, toasts, dialogScreens };
}

export type FakeAppCubitUi = ReturnType<typeof createFakeAppCubitUi>;

/** A backend whose answers the test sets; each answer is a value, an error to throw, or a pending promise. */
export function createFakeBackend() {
  const calls = {
    versions: [] as { client: string; version: string }[],
    banners: [] as string[],
    bugs: [] as { form: MultipartForm; authorization: string | null | undefined }[],
  };
  const answers = {
    version: new AppVersionResponse(true, '1.0.0') as AppVersionResponse | Error | Promise<AppVersionResponse>,
    banners: [] as BannerRM[] | Error,
    bug: null as Error | null,
  };
  const backend: AppBackend = {
    getAppVersion: async (client, version) => {
      calls.versions.push({ client, version });
      // Awaiting takes a plain value, a pending promise or a rejected one alike; an Error set as
      // the value passes through and is thrown below.
      const answer = await answers.version;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getBanner: async (displayOptions) => {
      calls.banners.push(displayOptions);
      if (answers.banners instanceof Error) throw answers.banners;
      return answers.banners;
    },
    sendAppBug: async (form, authorization) => {
      calls.bugs.push({ form, authorization });
      if (answers.bug) throw answers.bug;
    },
  };
  return { backend, calls, answers };
}

/** Banners with these images and nothing else. */
export function bannersWithImages(...images: string[]): BannerRM[] {
  return images.map((image) => BannerRM.fromJson({ image }));
}
