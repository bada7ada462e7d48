import { log } from '../../log';
import { isShopPage } from './address';
import type { EngineController, Headers, NavigationDecision, NavigationRequest } from './engine/engine';
import type { LoadingPage } from './forced_marks';

/** What the navigation policy reads and changes of the page. */
export type NavigationPage = LoadingPage;

/** What a rule sees of one navigation. */
interface NavigationContext {
  readonly page: NavigationPage;
  readonly controller: EngineController;
  readonly request: NavigationRequest;
  /** The address's full string form. */
  readonly text: string;
}

/**
 * One rule of the navigation policy: the first whose test holds decides. A test has no side effects (it may be
 * asked for a trace, or twice); the action does the work and answers at once.
 */
interface NavigationRule {
  readonly name: string;
  readonly test: (context: NavigationContext) => boolean;
  readonly action: (context: NavigationContext) => NavigationDecision;
}

function hasDeviceHeader(headers: Headers | null): boolean {
  return headers !== null && Object.keys(headers).some((name) => name.toLowerCase() === 'device');
}

const rules: readonly NavigationRule[] = [
  {
    // The app's own re-issued load: the mark is consumed and the engine loads it.
    name: 'forced',
    test: ({ page, text }) => page._isForced(text),
    action: ({ page, text }) => {
      page._wasForced(text);
      return { answer: 'allow', rule: 'forced' };
    },
  },
  {
    // A shop page reached without the device headers is re-issued once with them.
    name: 'device-headers',
    test: ({ page, request, text }) =>
      request.isMainFrame && isShopPage(page.settings, text) && !hasDeviceHeader(request.headers),
    action: ({ page, controller, text }) => {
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
  page: NavigationPage,
  controller: EngineController,
  request: NavigationRequest,
): NavigationDecision {
  const text = request.url;
  if (!text) return { answer: 'allow', rule: 'no-address' };
  const context: NavigationContext = { page, controller, request, text };
  const rule = rules.find((candidate) => candidate.test(context));
  const decision = rule ? rule.action(context) : { answer: 'allow' as const, rule: 'default' };
  log('Navigation rule ', decision.rule ?? 'default', ': ', decision.answer, ' ', text);
  return decision;
}
