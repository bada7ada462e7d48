/**
 * The scripts the app runs inside the shop's pages, each run as a whole: leading and trailing blanks are part of the
 * script. Lines are kept apart in arrays so that the text reads as the page sees it.
 */

/** Forbids text selection and the long-press callout on every element, once per document. */
export const disableSelectionScript = [
  '      (function() {',
  "        const id = 'app-disable-selection-style';",
  '        if (document.getElementById(id)) {',
  '          return;',
  '        }',
  "        const style = document.createElement('style');",
  '        style.id = id;',
  '        style.textContent = `',
  '          * {',
  '            -webkit-user-select: none !important;',
  '            -ms-user-select: none !important;',
  '            user-select: none !important;',
  '            -webkit-touch-callout: none !important;',
  '          }',
  '        `;',
  '        document.documentElement.appendChild(style);',
  '      })();',
  '    ',
].join('\n');

/** Gives selected text a translucent red background, once per document. */
export const selectionColorScript = [
  '      (function() {',
  "        const existing = document.getElementById('app-selection-style');",
  '        if (existing) return;',
  "        const style = document.createElement('style');",
  "        style.id = 'app-selection-style';",
  '        style.textContent = `',
  '          ::selection { background: rgba(244, 67, 54, 0.35); color: inherit; }',
  '          ::-moz-selection { background: rgba(244, 67, 54, 0.35); color: inherit; }',
  '        `;',
  '        document.head.appendChild(style);',
  '      })();',
  '    ',
].join('\n');

/** Lifts the page's Toastify container (margin-top -10 %) in the document and its same-origin frames; answers 'updated' or 'not_found'. */
export const toastifyMarginScript = [
  '      (function () {',
  "        const styleId = 'app-toastify-top-style';",
  '',
  '        function showAtTopInDocument(doc) {',
  '          if (!doc) return false;',
  '',
  '          let style = doc.getElementById(styleId);',
  '          if (!style) {',
  "            style = doc.createElement('style');",
  '            style.id = styleId;',
  '            (doc.head || doc.documentElement).appendChild(style);',
  '          }',
  "          style.textContent = '.Toastify__toast-container { margin-top: -10% !important; }';",
  '',
  "          const containers = doc.querySelectorAll('.Toastify__toast-container');",
  '          for (let i = 0; i < containers.length; i++) {',
  "            containers[i].style.setProperty('margin-top', '-10%', 'important');",
  '          }',
  '          return containers.length > 0;',
  '        }',
  '',
  '        let updated = showAtTopInDocument(document);',
  '',
  "        const iframes = document.querySelectorAll('iframe');",
  '        for (let i = 0; i < iframes.length; i++) {',
  '          try {',
  '            const frameDoc = iframes[i].contentDocument;',
  '            if (showAtTopInDocument(frameDoc)) updated = true;',
  '          } catch (_) {}',
  '        }',
  '',
  "        return updated ? 'updated' : 'not_found';",
  '      })();',
  '    ',
].join('\n');

/** Answers the trimmed text of the element "invitation_code", or an empty text. */
export const invitationCodeScript = [
  '(function () {',
  "  var el = document.getElementById('invitation_code');",
  "  if (!el) return '';",
  "  return String(el.textContent || el.innerText || '').trim();",
  '})();',
  '',
].join('\n');

/** The user id that the page's ZebLine script reports, or null; the body of an async function. */
export const userIdAsyncScript = 'return await (window.zebline?.user?.getUserId?.() ?? null);';

/** The user id that the page's ZebLine script reports, or null; a plain script. */
export const userIdPlainScript = 'window.zebline?.user?.getUserId?.() ?? null;';

/**
 * Keeps, in the page, the control that last lost the focus: the one that opened a sheet of the app (the focus left
 * the page then). Installed once per document.
 */
export const focusKeeperScript = [
  '(function () {',
  '  if (window.__velmorastaFocusKeeper) return;',
  '  window.__velmorastaFocusKeeper = true;',
  "  document.addEventListener('focusout', function (event) {",
  '    var target = event.target;',
  '    if (target instanceof HTMLElement && target !== document.body) window.__velmorastaLastFocus = target;',
  '  }, true);',
  '})();',
].join('\n');

/** Gives the focus back to the control the focus keeper kept, if it is still in the page; answers whether it did. */
export const refocusScript = [
  '(function () {',
  '  var target = window.__velmorastaLastFocus;',
  '  if (!target || !target.isConnected) return false;',
  '  target.focus({ preventScroll: true });',
  '  return document.activeElement === target;',
  '})();',
].join('\n');
