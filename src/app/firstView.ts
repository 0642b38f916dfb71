// The exported web page's static first view (tools/firstView.ts). The phone has none: the splash
// screen stands in for it there.

/** The element id of the web page's first view. */
export const FIRST_VIEW_ID = 'first-view';

/** Takes the web page's first view away once the app's screens can be seen; nothing to do here. */
export function dropFirstView(): void {}
