import { log } from '../../log';
import { hostOf, isShopHostIn } from './address';
import type { EngineController, WindowRequest } from './engine/engine';
import type { WebViewPageState } from './web_view_state';

/**
 * The page wants a new window. The app never shows a second web view: the window's address is loaded in the page
 * itself (shop pages with the device headers, marked so that their load is not restarted). The window is not taken.
 */
export async function onCreateWindow(
  page: WebViewPageState,
  controller: EngineController,
  request: WindowRequest,
): Promise<boolean> {
  try {
    const text = request.url;
    log('first url is ', String(text));
    if (!text || text === 'about:blank') return false;
    page._markForced(text);
    const headers = isShopHostIn(page.settings, hostOf(text)) ? page._deviceHeaders : {};
    log('loading Url is ', text);
    await controller.loadRequest(text, headers);
    return false;
  } catch (error) {
    log('Opening a window failed: ', error);
    return false;
  }
}
