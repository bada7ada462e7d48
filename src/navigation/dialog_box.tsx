import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, type StyleProp, type Text, View, type ViewStyle } from 'react-native';

import { SheetTitleRef } from '../screens/widgets/sheet_title';
import { sheetOpener } from './sheet_focus';

/** How long the sheet's route takes to slide in: the screen reader is moved to its title after it. */
export const TITLE_FOCUS_DELAY_MS = 400;

export interface DialogBoxProps {
  readonly style: StyleProp<ViewStyle>;
  /** The dialog's name when its content has no heading. */
  readonly label?: string;
  readonly children: ReactNode;
}

let openDialogs = 0;

/**
 * A sheet's box: a modal dialog for the screen reader, which is moved to the sheet's title (its heading) once the
 * sheet is in place, and back to the screen that opened it when the last sheet closes. The browser preview has its
 * own file (dialog_box.web.tsx).
 */
export function DialogBox({ style, label, children }: DialogBoxProps): React.JSX.Element {
  const title = useRef<Text | null>(null);
  const [keepTitle] = useState(() => (node: Text | null) => {
    title.current = node;
  });
  useEffect(() => {
    openDialogs += 1;
    const timer = setTimeout(() => {
      if (title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
    }, TITLE_FOCUS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      openDialogs -= 1;
      if (openDialogs > 0) return;
      const opener = sheetOpener();
      const view = opener?.view.current as View | null | undefined;
      if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
      opener?.refocusInside?.();
    };
  }, []);
  return (
    <SheetTitleRef.Provider value={keepTitle}>
      <View role="dialog" aria-modal aria-label={label} style={style}>
        {children}
      </View>
    </SheetTitleRef.Provider>
  );
}
