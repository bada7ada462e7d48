import { replaceAddressQuery } from './launch';

/**
 * The preview phone's "remove animations" setting: on when the frame's "Reduce motion" switch is on (the address's
 * `reduceMotion=1` query starts with it on) or when the browser asks for reduced motion (`prefers-reduced-motion`).
 */
const query =
  typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-reduced-motion: reduce)') : null;

let frameSwitch = new URLSearchParams(globalThis.location?.search ?? '').get('reduceMotion') === '1';
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether the frame's switch is on. */
export function frameReducesMotion(): boolean {
  return frameSwitch;
}

export function setFrameReducesMotion(on: boolean): void {
  if (on === frameSwitch) return;
  frameSwitch = on;
  // Kept in the address, so that a restart of the app keeps the phone's setting.
  const query = new URLSearchParams(window.location.search);
  if (on) query.set('reduceMotion', '1');
  else query.delete('reduceMotion');
  replaceAddressQuery(query);
  notify();
}

/** The phone's setting: the frame's switch or the browser's own. */
export function previewReducesMotion(): boolean {
  return frameSwitch || query?.matches === true;
}

/** Called when either the switch or the browser's setting changes. */
export function subscribeReduceMotion(listener: () => void): () => void {
  if (listeners.size === 0) query?.addEventListener('change', notify);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) query?.removeEventListener('change', notify);
  };
}
