import { useEffect, useState } from 'react';

import { previewDevice } from '../platform/web/preview_bus';

/** What the preview's "fail to draw" control throws. */
class PreviewRenderFaultError extends Error {
  constructor() {
    super('The preview made this render fail');
    this.name = 'PreviewRenderFaultError';
  }
}

/**
 * Preview only: the frame's "fail to draw" control makes this component throw while it renders, as a screen with a
 * fault would. The fault is this instance's state, so React's own second try of the render fails too and the root's
 * rebuild, which makes a new instance, draws again without it.
 */
export function PreviewRenderFault(): null {
  const [failing, setFailing] = useState(false);
  useEffect(() => previewDevice.renderFaults.subscribe(() => setFailing(true)), []);
  if (failing) throw new PreviewRenderFaultError();
  return null;
}
