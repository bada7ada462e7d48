import { useEffect, useReducer } from 'react';

/**
 * Renders the calling view again on every signal of `subscribe` (a stable function), and once right after it has
 * subscribed: a change between the view's render and its subscription would otherwise never show (a panel that
 * mounts while entries arrive stayed empty).
 */
export function useSignal(subscribe: (listener: () => void) => () => void): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = subscribe(bump);
    bump();
    return stop;
  }, [subscribe]);
}
