import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { DialogBoxProps } from './dialog_box';
import { sheetOpener } from './sheet_focus';

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]';

/** Where each open dialog found the focus when it opened: the control that opened it, or an earlier dialog's. */
const openers = new WeakMap<HTMLElement, readonly HTMLElement[]>();

/**
 * The places the focus goes back to when `box` closes, best first: the element that had the focus as it opened
 * and, when that lies in another dialog (a sheet that opened this one and closes with it), that dialog's own.
 */
function returnPlaces(active: Element | null): readonly HTMLElement[] {
  if (!(active instanceof HTMLElement) || active === document.body) return [];
  const outer = active.closest<HTMLElement>('[role="dialog"]');
  return [active, ...(outer ? (openers.get(outer) ?? []) : [])];
}

/**
 * A sheet's box in the preview: a modal dialog named by its title, which takes the focus when the sheet opens;
 * Tab and Shift+Tab go round the sheet's own controls and never leave it. When it closes, the focus goes back to
 * the control that opened it (a frame keeps its own focused element, so a page's button gets it back too).
 */
export function DialogBox({ style, label, children }: DialogBoxProps): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const places = returnPlaces(document.activeElement);
    openers.set(node, places);
    const title = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
    if (title && !node.hasAttribute('aria-label')) {
      title.id ||= `sheet-title-${Math.random().toString(36).slice(2)}`;
      node.setAttribute('aria-labelledby', title.id);
      title.tabIndex = -1;
      // A title is no control: it takes the focus for the screen reader, without a focus ring.
      title.style.outline = 'none';
      title.focus({ preventScroll: true });
    } else {
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = Array.from(node.querySelectorAll<HTMLElement>(focusable)).filter(
        (element) => element.tabIndex >= 0,
      );
      const first = stops[0];
      const last = stops.at(-1);
      const active = document.activeElement as HTMLElement | null;
      // From the title (or from outside), Tab goes to the first control and Shift+Tab to the last.
      const known = active !== null && stops.includes(active);
      let next: HTMLElement | undefined;
      if (event.shiftKey) next = !known || active === first ? last : undefined;
      else next = !known || active === last ? first : undefined;
      if (next || !first) event.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Unless another sheet has taken the focus, it goes back where it came from (the frame's own controls, as
      // the phone's buttons, keep none).
      const holder = document.activeElement?.closest('[role="dialog"]');
      if (holder && holder !== node) return;
      const back = places.find((place) => place.isConnected && !node.contains(place));
      back?.focus({ preventScroll: true });
      // A frame's document loses its focused element when the focus leaves the frame: the page gives it back.
      if (back?.tagName === 'IFRAME') sheetOpener()?.refocusInside?.();
    };
  }, []);
  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} style={style}>
      {children}
    </View>
  );
}
