/**
 * The browser preview lists the routing decisions in the device frame's "Routing" panel, beside the phone, so the
 * overlay stays off and the page's own controls at the bottom of the screen stay uncovered.
 */
export const showRoutingTrace = false;
