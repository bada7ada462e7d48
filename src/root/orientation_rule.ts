import { log } from '../log';
import type { SystemUiPort } from '../platform/ports';
import { followsWindow, type WindowSize } from '../utils/screen_layout';

/** The display's size in dp and its changes (a foldable opened or closed, the app moved to another display). */
export interface ScreenSizeSource {
  current(): WindowSize;
  /** Calls `listener` after each change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps a phone locked to portrait and lets a large screen follow the window, asking the system again only when the
 * display changes between the two. The first answer is asked at once, before anything is drawn; none is waited for:
 * the system sets the requested orientation as it takes the call. Returns the function that stops following.
 */
export function startOrientationRule(
  systemUi: Pick<SystemUiPort, 'lockPortraitUp' | 'unlockOrientation'>,
  screen: ScreenSizeSource,
): () => void {
  let following: boolean | null = null;
  const apply = () => {
    const follows = followsWindow(screen.current());
    if (follows === following) return;
    following = follows;
    const asked = follows ? systemUi.unlockOrientation() : systemUi.lockPortraitUp();
    asked.catch((error: unknown) =>
      log(follows ? 'Unlocking the orientation failed: ' : 'Locking the orientation failed: ', error),
    );
  };
  apply();
  return screen.subscribe(apply);
}
