/** Debug builds show the routing trace over the page; release builds do not. */
export const showRoutingTrace: boolean = typeof __DEV__ !== 'undefined' && __DEV__;
