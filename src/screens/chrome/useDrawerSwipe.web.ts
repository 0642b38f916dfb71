import * as React from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import {
  claimsClosingDrag,
  claimsOpeningDrag,
  completesClosing,
  completesOpening,
  type DragState,
} from './drawerSwipe';

type Gesture = { moveX: number; dx: number; dy: number; vx: number };
// Before a responder is granted the gesture's x0 is still 0; the start is where it is now, less
// the distance moved.
const drag = ({ moveX, dx, dy, vx }: Gesture): DragState => ({ x0: moveX - dx, dx, dy, vx });

/**
 * The drawer library follows no drags in the browser: a drag from the start edge opens the
 * drawer and a drag of the panel back towards the edge closes it.
 */
export function useDrawerSwipe(
  open: boolean,
  onOpen: () => void,
  onClose: () => void,
): { content: GestureResponderHandlers | undefined; panel: GestureResponderHandlers | undefined } {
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
    content: open ? undefined : responders.content.panHandlers,
    panel: open ? responders.panel.panHandlers : undefined,
  };
}
