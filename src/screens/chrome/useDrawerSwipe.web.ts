import * as React from 'react';
import { PanResponder, type ViewStyle } from 'react-native';

import {
  claimsClosingDrag,
  claimsOpeningDrag,
  completesClosing,
  completesOpening,
  type DragState,
} from './drawerSwipe';
import type { DrawerSwipe } from './useDrawerSwipe';

type Gesture = { moveX: number; dx: number; dy: number; vx: number };
// Before a responder is granted the gesture's x0 is still 0; the start is where it is now, less
// the distance moved.
const drag = ({ moveX, dx, dy, vx }: Gesture): DragState => ({ x0: moveX - dx, dx, dy, vx });

// The responder system listens passively, so it cannot stop the browser from taking a horizontal
// touch drag for itself: the browser would pan, and its overscroll at the page edge goes back in
// history, often before the finger lifts. Horizontal drags are left to the page; vertical
// scrolling and pinch zoom stay the browser's.
const CONTAINER: ViewStyle = { touchAction: 'pan-y pinch-zoom' } as ViewStyle;

/** Also stops a horizontal overscroll that starts in a scrolling list from navigating. */
function useNoOverscrollNavigation(): void {
  React.useEffect(() => {
    // Every screen carries a drawer, so the setting stays for the life of the page.
    document.documentElement.style.overscrollBehaviorX = 'none';
    document.body.style.overscrollBehaviorX = 'none';
  }, []);
}

/**
 * The drawer library follows no drags in the browser: a drag from the start edge opens the
 * drawer and a drag of the panel back towards the edge closes it.
 */
export function useDrawerSwipe(
  open: boolean,
  onOpen: () => void,
  onClose: () => void,
): DrawerSwipe {
  useNoOverscrollNavigation();
  const responders = React.useMemo(
    () => ({
      content: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => claimsOpeningDrag(drag(g)),
        onPanResponderRelease: (_e, g) => {
          if (completesOpening(drag(g))) onOpen();
        },
      }),
      panel: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => claimsClosingDrag(drag(g)),
        onPanResponderRelease: (_e, g) => {
          if (completesClosing(drag(g))) onClose();
        },
      }),
    }),
    [onOpen, onClose],
  );

  return {
    container: CONTAINER,
    content: open ? undefined : responders.content.panHandlers,
    panel: open ? responders.panel.panHandlers : undefined,
  };
}
