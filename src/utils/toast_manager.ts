import { log } from '../log';
import { vibrate } from './app_utils';

/** The two kinds of toast. */
export enum ToastType {
  success = 'success',
  failed = 'failed',
}

export interface ToastStyle {
  readonly background: string;
  /** Text, icon and progress bar. */
  readonly foreground: string;
}

export const toastStyles: Readonly<Record<ToastType, ToastStyle>> = {
  [ToastType.success]: { background: '#EDF7ED', foreground: '#1E4620' },
  [ToastType.failed]: { background: '#FDEDED', foreground: '#5F2120' },
};

/** The slide in and the slide out. */
export const TOAST_ANIMATION_MS = 500;
/** From the start of the slide-in to the start of the slide-out. */
export const TOAST_DISPLAY_MS = 2200;

/** One toast on screen, from `showToast` until its slide-out has ended. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

type Listener = () => void;

let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function setEntries(next: readonly ToastEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/** The toasts now shown, earliest first (later ones are drawn over earlier ones). */
export function getToasts(): readonly ToastEntry[] {
  return entries;
}

/** Calls `listener` whenever the toast list changes; returns the unsubscribe function. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows a toast over whatever screen is shown and returns at once; the toast slides away by itself after 2.2 s.
 * Each call vibrates once and adds its own toast, even while others are shown.
 */
export function showToast(message: string, type: ToastType): void {
  void vibrate().catch((error: unknown) => log('Toast vibration failed: ', error));
  setEntries([...entries, { id: nextId++, message, type }]);
}

/** Removes a toast once its slide-out has ended; a toast already gone is left alone. */
export function removeToast(id: number): void {
  if (!entries.some((entry) => entry.id === id)) return;
  setEntries(entries.filter((entry) => entry.id !== id));
}

/** Forgets every toast (between tests). */
export function clearToasts(): void {
  setEntries([]);
}
