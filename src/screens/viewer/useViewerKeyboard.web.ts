import * as React from 'react';

import type { ViewerKeyboard } from './viewerKeyboard';
import { viewerKeyAction } from './viewerKeys';

/**
 * The view's keys from anywhere on the page while it is open, and focus moved into it (to its
 * first button) as it opens, so the keyboard starts where the eyes do.
 */
export function useViewerKeyboard({ onAction, firstControl }: ViewerKeyboard): void {
  const latest = React.useRef(onAction);
  React.useLayoutEffect(() => {
    latest.current = onAction;
  });

  React.useEffect(() => {
    const controls = firstControl.current as HTMLElement | null;
    controls?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }, [firstControl]);

  React.useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = viewerKeyAction(event);
      if (action === undefined) return;
      event.preventDefault();
      latest.current(action);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
