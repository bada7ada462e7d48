import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ReText } from '../screens/widgets/re_text';
import { Announcer } from './announcer';
import { SHEET_MAX_WIDTH } from './screen_layout';

interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: SnackBar | null): void {
  current = next;
  // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
  // alter the round in progress.
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows `message` at the bottom of the screen for `durationMs`; a new one replaces the one shown. */
export function showSnackBar(message: string, durationMs: number): void {
  // A fresh id and object even for a repeated text, so the host sees a change and starts the full
  // time again.
  set({ id: nextId++, message, durationMs });
}

export function getSnackBar(): string | null {
  return current?.message ?? null;
}

/** The snack bar's place above every screen; drawn by the app root beside the toasts. */
export function SnackBarHost(): React.JSX.Element {
  const bar = useSyncExternalStore(subscribe, () => current);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!bar) return undefined;
    const timer = setTimeout(() => {
      // Clears only its own message: if a newer one has taken the place before this timer is
      // cancelled, it stays.
      if (current?.id === bar.id) set(null);
    }, bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);
  return (
    <>
      <Announcer id={bar?.id ?? null} message={bar?.message ?? null} />
      {bar ? (
        <View pointerEvents="none" style={[styles.host, { bottom: insets.bottom + 16 }]} testID="snack-bar">
          <View style={styles.bar}>
            <ReText text={bar.message} size={14} color="#FFFFFF" align="right" direction="rtl" />
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Centred and of a bounded width in a wide window.
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    backgroundColor: '#323232',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
});
