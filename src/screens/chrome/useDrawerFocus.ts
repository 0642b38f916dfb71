import type * as React from 'react';
import type { View } from 'react-native';

export type ViewElement = React.ComponentRef<typeof View>;

export type DrawerFocus = {
  /** For the view around the panel's content. */
  panelRef: React.Ref<ViewElement> | undefined;
  /** For the view around the screen the drawer slides over. */
  contentRef: React.Ref<ViewElement> | undefined;
};

/** On devices the drawer library hides the closed panel from accessibility itself. */
export function useDrawerFocus(_open: boolean, _onClose: () => void): DrawerFocus {
  return { panelRef: undefined, contentRef: undefined };
}
