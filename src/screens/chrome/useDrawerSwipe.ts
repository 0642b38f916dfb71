import type { GestureResponderHandlers } from 'react-native';

/** On devices the drawer follows drags from the start edge itself: nothing to add. */
export function useDrawerSwipe(
  _open: boolean,
  _onOpen: () => void,
  _onClose: () => void,
): { content: GestureResponderHandlers | undefined; panel: GestureResponderHandlers | undefined } {
  return { content: undefined, panel: undefined };
}
