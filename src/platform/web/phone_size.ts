import { replaceAddressQuery } from './launch';

/**
 * The size of the preview's phone window in dp (the frame's size selector and its free resize): a phone upright by
 * default, a tablet upright, a tablet or desktop window in landscape, or any size from 320 × 480 to 1280 × 960. The
 * address's `size` query ("tablet", "landscape" or "600x960") gives the first value, and a change is written back
 * into it, so a restart of the app keeps the size.
 */
export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

export const phoneSizes = {
  phone: { width: 412, height: 915 },
  tablet: { width: 600, height: 960 },
  landscape: { width: 1280, height: 800 },
} as const satisfies Record<string, PhoneSize>;

/** The smallest and largest window the app is laid out for. */
export const phoneSizeBounds = { min: { width: 320, height: 480 }, max: { width: 1280, height: 960 } } as const;

/** `size` within the bounds, in whole dp; null when it is not a size. */
export function boundedPhoneSize(size: PhoneSize): PhoneSize | null {
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return null;
  const clamp = (value: number, min: number, max: number) => Math.round(Math.min(max, Math.max(min, value)));
  return {
    width: clamp(size.width, phoneSizeBounds.min.width, phoneSizeBounds.max.width),
    height: clamp(size.height, phoneSizeBounds.min.height, phoneSizeBounds.max.height),
  };
}

/** The size a `size` query names: one of the sizes by name, or "<width>x<height>". */
export function parsePhoneSize(query: string | null): PhoneSize | null {
  if (query === null) return null;
  if (Object.hasOwn(phoneSizes, query)) return phoneSizes[query as keyof typeof phoneSizes];
  const match = /^(\d+)x(\d+)$/.exec(query);
  return match ? boundedPhoneSize({ width: Number(match[1]), height: Number(match[2]) }) : null;
}

let size: PhoneSize =
  parsePhoneSize(new URLSearchParams(globalThis.location?.search ?? '').get('size')) ?? phoneSizes.phone;
const listeners = new Set<() => void>();

export function getPhoneSize(): PhoneSize {
  return size;
}

export function setPhoneSize(next: PhoneSize): void {
  const bounded = boundedPhoneSize(next);
  if (!bounded || (bounded.width === size.width && bounded.height === size.height)) return;
  size = bounded;
  const query = new URLSearchParams(window.location.search);
  const named = Object.entries(phoneSizes).find(
    ([, known]) => known.width === size.width && known.height === size.height,
  );
  if (named?.[0] === 'phone') query.delete('size');
  else query.set('size', named?.[0] ?? `${size.width}x${size.height}`);
  replaceAddressQuery(query);
  for (const listener of [...listeners]) listener();
}

export function subscribePhoneSize(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
