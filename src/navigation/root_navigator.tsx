import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Animated, BackHandler, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHEET_MAX_WIDTH } from '../utils/screen_layout';
import { DialogBox } from './dialog_box';

/** The routes of the one root stack. */
export type RootStackParamList = {
  StartupShell: { url: string | null; transition: Transition };
  WebViewPage: { url: string };
  Intro: undefined;
  UpdateApp: undefined;
  Sheet: { sheetId: string };
};

export type Transition = 'none' | 'fade';

/** The root navigator, reachable from outside the view tree. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type RootRoute =
  | { name: 'StartupShell'; params: RootStackParamList['StartupShell']; key?: string }
  | { name: 'WebViewPage'; params: RootStackParamList['WebViewPage']; key?: string }
  | { name: 'Intro'; key?: string }
  | { name: 'UpdateApp'; key?: string };

/**
 * Pushes `route` and removes every other route, so it is the only one. The route's own options decide its
 * transition (see the stack in MyApp). Returns false when the navigator is not mounted yet.
 */
export function replaceAll(route: RootRoute): boolean {
  if (!navigationRef.isReady()) return false;
  const params = 'params' in route ? route.params : undefined;
  navigationRef.reset({ index: 0, routes: [{ name: route.name, params, key: route.key }] });
  return true;
}

/** Replaces the current route by `route`. */
export function replaceCurrent(route: RootRoute): boolean {
  if (!navigationRef.isReady()) return false;
  const params = 'params' in route ? route.params : undefined;
  navigationRef.dispatch(StackActions.replace(route.name, params));
  return true;
}

/** Pushes a route on top of the stack. */
export function push(route: RootRoute): boolean {
  if (!navigationRef.isReady()) return false;
  const params = 'params' in route ? route.params : undefined;
  navigationRef.dispatch(StackActions.push(route.name, params));
  return true;
}

/** Whether the root navigator can go back; an open sheet counts as the top route. */
export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Closes the top route (an open sheet first). */
export function pop(): void {
  if (canPop()) navigationRef.goBack();
}

export interface SheetOptions {
  /** Tap outside, drag down and the back button close it (as dismissed). */
  readonly dismissible: boolean;
  /** The sheet's own background ('transparent' for sheets that draw their own box). */
  readonly backgroundColor: string;
  /** The barrier behind the sheet; default 'rgba(0,0,0,0.5)'. */
  readonly barrierColor?: string;
  /** Top corners' radius; default 16. */
  readonly topRadius?: number;
  /** Keep the content inside the system safe area. */
  readonly safeArea?: boolean;
  /** Let the sheet take the full height. */
  readonly fullHeight?: boolean;
  /** The sheet's name for the screen reader when it has no title (a heading) of its own. */
  readonly label?: string;
  /** Fill the whole screen edge to edge, with no inset (the splash banner). */
  readonly fullScreen?: boolean;
}

export type SheetResult<T> = { readonly closed: true; readonly value: T } | { readonly closed: false };

interface OpenSheet {
  readonly render: (close: (value: unknown) => void) => React.ReactNode;
  readonly options: SheetOptions;
  readonly resolve: (result: SheetResult<unknown>) => void;
  result: SheetResult<unknown>;
  routeKey: string | null;
}

const sheets = new Map<string, OpenSheet>();
let nextSheetId = 1;

/**
 * Opens a sheet as a transparent modal route of the root stack, so "if the navigator can go back, go back" closes
 * it like any route. Resolves with the value given to `close`, or with dismissed, when its route is removed.
 */
export function openSheet<T>(
  render: (close: (value: T) => void) => React.ReactNode,
  options: SheetOptions,
): Promise<SheetResult<T>> {
  if (!navigationRef.isReady()) return Promise.reject(new Error('The root navigator is not mounted'));
  const sheetId = `sheet-${nextSheetId++}`;
  return new Promise<SheetResult<T>>((resolve) => {
    sheets.set(sheetId, {
      render: render as (close: (value: unknown) => void) => React.ReactNode,
      options,
      resolve: resolve as (result: SheetResult<unknown>) => void,
      result: { closed: false },
      routeKey: null,
    });
    navigationRef.dispatch(StackActions.push('Sheet', { sheetId }));
  });
}

/** Closes the sheet `sheetId` with `value`: its route is removed and its promise resolves. */
function closeSheet(sheetId: string, value: unknown): void {
  const sheet = sheets.get(sheetId);
  if (!sheet || sheet.result.closed) return;
  sheet.result = { closed: true, value };
  removeSheetRoute(sheet);
}

function removeSheetRoute(sheet: OpenSheet): void {
  if (!navigationRef.isReady() || sheet.routeKey === null) return;
  const state = navigationRef.getRootState();
  if (!state || !state.routes.some((route) => route.key === sheet.routeKey)) return;
  navigationRef.dispatch({ ...StackActions.pop(), target: state.key, source: sheet.routeKey });
}

/** The screen of the "Sheet" route: barrier, box at the bottom, the registered content. */
export function SheetRoute({
  route,
}: {
  route: { key: string; params: { sheetId: string } };
}): React.JSX.Element | null {
  const { sheetId } = route.params;
  const [sheet] = useState(() => sheets.get(sheetId));
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  // A dismissible sheet follows the finger down and closes when dragged far or fast enough.
  const [dragResponder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        sheet?.options.dismissible === true && gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (sheet && (gesture.dy > DRAG_CLOSE_DISTANCE || gesture.vy > DRAG_CLOSE_VELOCITY)) {
          removeSheetRoute(sheet);
        } else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        }
      },
    }),
  );

  useEffect(() => {
    if (!sheet) return undefined;
    sheet.routeKey = route.key;
    // The back button closes a dismissible sheet as dismissed and does nothing on the others.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (sheet.options.dismissible) removeSheetRoute(sheet);
      return true;
    });
    return () => {
      subscription.remove();
      sheets.delete(sheetId);
      sheet.resolve(sheet.result);
    };
  }, [sheet, sheetId, route.key]);

  if (!sheet) return null;
  const { options } = sheet;
  const close = (value: unknown) => closeSheet(sheetId, value);
  const content = sheet.render(close);

  if (options.fullScreen) {
    return (
      <View style={[StyleSheet.absoluteFill, { backgroundColor: options.backgroundColor }]} testID="sheet">
        {content}
      </View>
    );
  }

  const radius = options.topRadius ?? 16;
  const barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.5)';
  return (
    <DialogBox style={styles.fill} label={options.label}>
      <Animated.View
        testID="sheet"
        {...dragResponder.panHandlers}
        style={[
          styles.box,
          { transform: [{ translateY: drag }] },
          options.fullHeight ? styles.fullHeight : null,
          {
            backgroundColor: options.backgroundColor,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            paddingBottom: options.safeArea ? insets.bottom : 0,
            marginTop: options.safeArea ? insets.top : 0,
          },
        ]}
      >
        {content}
      </Animated.View>
      {options.dismissible ? (
        // After the sheet's content for assistive technology (drawn under it): a button that closes the sheet.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="بستن"
          testID="sheet-barrier"
          style={[StyleSheet.absoluteFill, styles.barrier, { backgroundColor: barrierColor }]}
          onPress={() => removeSheetRoute(sheet)}
        />
      ) : (
        // A sheet that cannot be closed offers no close button: its barrier is only drawn.
        <View
          aria-hidden
          testID="sheet-barrier"
          style={[StyleSheet.absoluteFill, styles.barrier, { backgroundColor: barrierColor }]}
        />
      )}
    </DialogBox>
  );
}

const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 1;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  // Drawn over the barrier, which comes after it in the reading order.
  // Of a bounded width, centred at the window's bottom edge: a sheet across a landscape window would stretch its
  // texts and buttons.
  box: { alignSelf: 'center', width: '100%', maxWidth: SHEET_MAX_WIDTH, overflow: 'hidden', zIndex: 1 },
  barrier: { zIndex: 0 },
  fullHeight: { maxHeight: '100%' },
});
