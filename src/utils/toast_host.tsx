import React, { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FailedOutlineIcon, type ReIcon, SuccessOutlineIcon } from '../screens/widgets/re_icons';
import { ReText } from '../screens/widgets/re_text';
import { useScreenLayout } from '../screens/widgets/use_screen_layout';
import { Announcer } from './announcer';
import { useReduceMotion } from './reduce_motion';
import {
  getToasts,
  removeToast,
  subscribeToasts,
  TOAST_ANIMATION_MS,
  TOAST_DISPLAY_MS,
  ToastType,
  toastStyles,
} from './toast_manager';

/**
 * The strip's height at the normal text size; it grows with a larger text. The slide starts the strip's height
 * above its place, so it starts hidden.
 */
const TOAST_HEIGHT = 65;

const toastIcons: Readonly<Record<ToastType, ReIcon>> = {
  [ToastType.success]: SuccessOutlineIcon,
  [ToastType.failed]: FailedOutlineIcon,
};

/**
 * The overlay above every screen that draws the shown toasts, all at the same place below the status bar, later
 * ones over earlier ones. It lets touches through to the screen beneath.
 */
export function ToastHost(): React.JSX.Element {
  const toasts = useSyncExternalStore(subscribeToasts, getToasts, getToasts);
  const insets = useSafeAreaInsets();
  const newest = toasts.at(-1) ?? null;
  const still = useReduceMotion();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Announcer id={newest?.id ?? null} message={newest?.message ?? null} />
      {toasts.map((toast) => {
        const style = toastStyles[toast.type];
        return (
          <View
            key={toast.id}
            testID="toast-anchor"
            pointerEvents="box-none"
            style={[styles.anchor, { top: insets.top }]}
          >
            <AnimatedToast
              message={toast.message}
              backgroundColor={style.background}
              foregroundColor={style.foreground}
              icon={toastIcons[toast.type]}
              animationMs={TOAST_ANIMATION_MS}
              still={still}
              displayMs={TOAST_DISPLAY_MS}
              onDismissed={() => removeToast(toast.id)}
            />
          </View>
        );
      })}
    </View>
  );
}

interface AnimatedToastProps {
  readonly message: string;
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly icon: ReIcon;
  readonly animationMs: number;
  readonly displayMs: number;
  /** Reduced motion: no slides; the strip is in its place from the start and leaves at the slide-out's end. */
  readonly still: boolean;
  readonly onDismissed: () => void;
}

/**
 * One toast: slides down from above in `animationMs`, starts sliding back up `displayMs` after its start (not after
 * the slide-in has ended), and calls `onDismissed` when the slide-out is over, unless it has been taken off the
 * screen meanwhile. Both animations run on the native driver. With reduced motion it shows and goes without a
 * slide, on the same clock.
 */
function AnimatedToast({
  message,
  backgroundColor,
  foregroundColor,
  icon: Icon,
  animationMs,
  displayMs,
  still,
  onDismissed,
}: AnimatedToastProps): React.JSX.Element {
  // Read once: a setting changed while a toast shows applies to the next one.
  const [noSlide] = useState(still);
  const [slide] = useState(() => new Animated.Value(noSlide ? 1 : 0));
  const [progress] = useState(() => new Animated.Value(1));
  const [height, setHeight] = useState(TOAST_HEIGHT);
  const layout = useScreenLayout();
  const dismiss = useEffectEvent(() => onDismissed());

  useEffect(() => {
    const slideIn = Animated.timing(slide, {
      toValue: 1,
      duration: animationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    const bar = Animated.timing(progress, {
      toValue: 0,
      duration: displayMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // Played backwards, the ease-out curve is an ease-in in time.
    const slideOut = Animated.timing(slide, {
      toValue: 0,
      duration: animationMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: true,
    });
    if (!noSlide) slideIn.start();
    bar.start();
    const slideOutTimer = setTimeout(() => {
      slideIn.stop();
      if (!noSlide) slideOut.start();
    }, displayMs);
    // The end of the slide-out is kept by the event loop's clock, like its start; a toast that has left the
    // screen tree before then is not removed again.
    const endTimer = setTimeout(() => dismiss(), displayMs + animationMs);
    return () => {
      clearTimeout(slideOutTimer);
      clearTimeout(endTimer);
      slideIn.stop();
      bar.stop();
      slideOut.stop();
    };
  }, [slide, progress, animationMs, displayMs, noSlide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  // The host announces the message; the strip itself is no live region, so it is not said twice.
  return (
    <Animated.View
      testID="toast"
      onLayout={(event) => setHeight(Math.max(TOAST_HEIGHT, event.nativeEvent.layout.height))}
      style={[
        styles.strip,
        // Of a bounded width under the status bar, centred: its lower corners rounded where it stops short of
        // the window's sides.
        { width: layout.sheetWidth, backgroundColor, transform: [{ translateY }] },
        layout.sheetInset ? styles.insetStrip : null,
      ]}
    >
      <View style={styles.messageRow}>
        <View style={styles.message}>
          <ReText text={message} size={14} color={foregroundColor} align="right" direction="rtl" maxLines={1} />
        </View>
        <View aria-hidden>
          <Icon size={24} color={foregroundColor} />
        </View>
      </View>
      <View
        testID="toast-progress-track"
        style={[styles.track, { backgroundColor: withOpacity(backgroundColor, 0.4) }]}
      >
        <Animated.View
          testID="toast-progress"
          style={[styles.bar, { backgroundColor: foregroundColor, transform: [{ scaleX: progress }] }]}
        />
      </View>
    </Animated.View>
  );
}

/** `#RRGGBB` with an alpha channel of `opacity`. */
function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  strip: { minHeight: TOAST_HEIGHT, justifyContent: 'space-between' },
  insetStrip: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12, overflow: 'hidden' },
  messageRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 4,
    gap: 8,
  },
  message: { flexShrink: 1 },
  track: { height: 4, width: '100%', overflow: 'hidden' },
  // Right to left: the bar shrinks towards the right edge.
  bar: { height: 4, width: '100%', transformOrigin: 'right' },
});
