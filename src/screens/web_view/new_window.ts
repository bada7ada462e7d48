import { log } from '../../log';
import { isShopPage, isWebAddress, withoutQuery } from './address';
import type { EngineController, WindowRequest } from './engine/engine';
import type { LoadingPage } from './forced_marks';

/** What the new-window handling reads and changes of the page. */
export type WindowPage = LoadingPage;

/**
 * The page wants a new window. The app never shows a second web view: the window's address is loaded in the page
 * itself (shop pages with the device headers, marked so that their load is not restarted). The window is not taken.
 * Only http(s) addresses are loaded into the page: a `javascript:`, `file:`, `data:`, `content:` or `intent:`
 * address would run or read something inside the shop's page.
 */
export async function onCreateWindow(
  page: WindowPage,
  controller: EngineController,
  request: WindowRequest,
): Promise<boolean> {
  try {
    const text = request.url;
    log('first url is ', String(text));
    if (!text || text === 'about:blank') return false;
    if (!isWebAddress(text)) {
      log('Refused to load a window address that is not http(s): ', withoutQuery(text));
      return false;
    }
    page._markForced(text);
    const headers = isShopPage(page.settings, text) ? page._deviceHeaders : {};
    log('loading Url is ', text);
    await controller.loadRequest(text, headers);
    return false;
  } catch (error) {
    log('Opening a window failed: ', error);
    return false;
  }
}
