import { useEffect } from 'react';

/** A screen that opens sheets: its view, and how to give the focus back to its own control inside it. */
export interface SheetOpener {
  readonly view: { readonly current: unknown };
  /** Gives the focus back to the control inside the view that had it (a page's button in the web view). */
  readonly refocusInside?: () => void;
}

const openers: SheetOpener[] = [];

/**
 * Makes `opener` the place the focus goes back to when the last open sheet closes, while the screen is mounted
 * (the newest mounted screen wins).
 */
export function useSheetFocusReturn(opener: SheetOpener): void {
  useEffect(() => {
    openers.push(opener);
    return () => {
      const index = openers.lastIndexOf(opener);
      if (index >= 0) openers.splice(index, 1);
    };
  }, [opener]);
}

/** The screen the focus goes back to, if one is mounted. */
export function sheetOpener(): SheetOpener | undefined {
  return openers.at(-1);
}
