import { buildSettings, type Settings } from '../../src/settings';
import type { ScreenHandle } from '../../src/utils/screen';
import { WebViewPageState, type WebViewPageHost } from '../../src/screens/web_view/web_view_state';
import { FakeEngine } from '../fakes/fake_engine';

export const origin = 'https://www.velmorasta.com';
export const homePage = `${origin}/`;
export const cartPage = `${origin}/cart`;
export const apiOrigin = 'https://api.velmorasta.com';
export const deviceHeaders = { device: 'mobile', device_type: 'android' };

/** The build settings of the tests: the default hosts, and `extra` on top. */
export function testSettings(extra: Partial<Record<keyof Settings, string>> = {}): Settings {
  return buildSettings({
    webHost: 'www.velmorasta.com',
    bareDomain: 'velmorasta.com',
    apiHost: 'api.velmorasta.com',
    ...extra,
  });
}

/** The view system as the page sees it: a navigator whose top route the test says can be popped, a dialog log. */
export class FakePageHost implements WebViewPageHost {
  rebuilds = 0;
  /** Routes above the page (open sheets and dialogs). */
  openRoutes = 0;
  /** What happened, in order: "pop", "no-internet dialog". */
  readonly events: string[] = [];

  rebuild(): void {
    this.rebuilds += 1;
  }
  canPop(): boolean {
    return this.openRoutes > 0;
  }
  pop(): void {
    this.openRoutes -= 1;
    this.events.push('pop');
  }
  /** What the app controller answers of the version; the update screen's openings. */
  upToDate = true;
  updateScreens = 0;
  async isAppUpToDate(): Promise<boolean> {
    return this.upToDate;
  }
  showUpdateScreen(): void {
    this.updateScreens += 1;
    this.events.push('update screen');
  }
  async showNoInternetDialog(screen: ScreenHandle): Promise<void> {
    if (!screen.mounted) return;
    this.openRoutes += 1;
    this.events.push('no-internet dialog');
  }
}

export interface TestPage {
  readonly page: WebViewPageState;
  readonly engine: FakeEngine;
  readonly host: FakePageHost;
}

/** A page for `url`, initialised, with a fake engine view created for it (pass `withView: false` for none). */
export function openTestPage(options: { url?: string; settings?: Settings; withView?: boolean } = {}): TestPage {
  const host = new FakePageHost();
  const page = new WebViewPageState(options.url ?? homePage, host, options.settings ?? testSettings());
  page.initState();
  const engine = new FakeEngine();
  if (options.withView !== false) engine.attach(page.callbacks());
  return { page, engine, host };
}

/** Lets every pending promise chain run to its next timer (the fake platform answers at once). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
