/**
 * The text size of the preview's phone (the frame's "Text size" control), as Android's font scale: 1 is the normal
 * size. The address's `textScale` query gives the first value, so a journey can start at a size.
 */
export const textScales = [1, 1.3, 2] as const;

function initialScale(): number {
  const given = Number(new URLSearchParams(globalThis.location?.search ?? '').get('textScale'));
  return Number.isFinite(given) && given >= 1 && given <= 3 ? given : 1;
}

let scale = initialScale();
const listeners = new Set<() => void>();

export function getTextScale(): number {
  return scale;
}

export function setTextScale(next: number): void {
  if (next === scale) return;
  scale = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeTextScale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
