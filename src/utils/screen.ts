/** A screen's "is it still shown?" handle: true from mount to unmount. Flows check it after every wait. */
export interface ScreenHandle {
  readonly mounted: boolean;
}

/** A handle that views flip; logic only reads `mounted`. */
export class MountedHandle implements ScreenHandle {
  mounted = true;
}
