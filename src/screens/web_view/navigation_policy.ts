import { isShopPage } from './address';
import type { EngineController, Headers, NavigationDecision, NavigationRequest } from './engine/engine';
import type { WebViewPageState } from './web_view_state';

/** What a rule sees of one navigation. */
interface NavigationContext {
  readonly page: WebViewPageState;
  readonly controller: EngineController;
  readonly request: NavigationRequest;
  /** The address's full string form. */
  readonly text: string;
}

/** One rule of the navigation policy: the first whose test holds decides. */
interface NavigationRule {
  readonly name: string;
  readonly test: (context: NavigationContext) => boolean;
  readonly decide: (context: NavigationContext) => NavigationDecision;
}

function hasDeviceHeader(headers: Headers | null): boolean {
  return headers !== null && Object.keys(headers).some((name) => name.toLowerCase() === 'device');
}

const rules: readonly NavigationRule[] = [
  {
    // The app's own re-issued load: the mark is consumed and the engine loads it.
    name: 'forced',
    test: ({ page, text }) => page._wasForced(text),
    decide: () => ({ answer: 'allow', rule: 'forced' }),
  },
  {
    // A shop page reached without the device headers is re-issued once with them.
    name: 'device-headers',
    test: ({ page, request, text }) =>
      request.isMainFrame && isShopPage(page.settings, text) && !hasDeviceHeader(request.headers),
    decide: ({ page, controller, text }) => {
      page._markForced(text);
      return {
        answer: 'cancel',
        rule: 'device-headers',
        run: () => controller.loadRequest(text, page._deviceHeaders),
      };
    },
  },
];

/** Decides a navigation at once (the engine blocks while it waits); the rule's action, if any, runs after. */
export function decideNavigation(
  page: WebViewPageState,
  controller: EngineController,
  request: NavigationRequest,
): NavigationDecision {
  const text = request.url;
  if (!text) return { answer: 'allow', rule: 'no-address' };
  const context: NavigationContext = { page, controller, request, text };
  for (const rule of rules) {
    if (rule.test(context)) return rule.decide(context);
  }
  return { answer: 'allow', rule: 'default' };
}
