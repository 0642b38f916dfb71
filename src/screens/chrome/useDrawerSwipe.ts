import type { GestureResponderHandlers, ViewStyle } from 'react-native';

import type { DrawerFocus } from './useDrawerFocus';

export type DrawerSwipe = {
  /** Style of the whole drawer area, panel and screen. */
  container: ViewStyle | undefined;
  /** Handlers of the screen under the closed drawer. */
  content: GestureResponderHandlers | undefined;
  /** Handlers of the open panel. */
  panel: GestureResponderHandlers | undefined;
};

/** On devices the drawer follows drags from the start edge itself: nothing to add. */
export function useDrawerSwipe(
  _open: boolean,
  _onOpen: () => void,
  _onClose: () => void,
  _views: DrawerFocus,
): DrawerSwipe {
  return { container: undefined, content: undefined, panel: undefined };
}
