/**
 * Runs a state update of a view. On the device React Native commits an update from a native event in that event's
 * own turn already, so nothing more is needed.
 */
export function commitNow(update: () => void): void {
  update();
}
