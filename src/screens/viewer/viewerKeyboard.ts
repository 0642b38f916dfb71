import type * as React from 'react';

import type { ViewerKeyAction } from './viewerKeys';

/** What the view's keyboard hook is given. */
export interface ViewerKeyboard {
  /** Does what a key asks. */
  onAction: (action: ViewerKeyAction) => void;
  /** Holds the controls in reading order; its first button takes focus when the view opens. */
  firstControl: React.RefObject<unknown>;
}
