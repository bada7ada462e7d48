import { flushSync } from 'react-dom';

/**
 * Runs a state update of a view and commits it before returning. In the browser an update from outside React (a
 * frame's message, a timer) is otherwise rendered in a task of its own, after whatever the page queued meanwhile: the
 * splash stayed over a painted page for that long.
 */
export function commitNow(update: () => void): void {
  flushSync(update);
}
