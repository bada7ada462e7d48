/** The browser preview always shows the routing trace over the page. */
export const showRoutingTrace = true;
