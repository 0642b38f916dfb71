import * as React from 'react';

import { MENU_TOOLTIP } from './AppTopBar';
import type { DrawerFocus, ViewElement } from './useDrawerFocus';

const FOCUSABLE = 'button:not([disabled]), a[href], input, [tabindex]:not([tabindex="-1"])';

const asElement = (view: ViewElement | null) => view as unknown as HTMLElement | null;

function menuButton(content: HTMLElement): HTMLElement | undefined {
  return Array.from(content.querySelectorAll<HTMLElement>('[aria-label]')).find(
    (element) => element.getAttribute('aria-label') === MENU_TOOLTIP,
  );
}

function setUnreachable(element: HTMLElement, unreachable: boolean): void {
  element.inert = unreachable;
  if (unreachable) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

/**
 * In the browser the closed panel only slides out of sight: it is made inert, so neither the tab
 * order nor a screen reader reaches it, and the open drawer is modal. Opening moves focus to the
 * first entry, closing hands it back to the menu button, and Escape closes.
 */
export function useDrawerFocus(open: boolean, onClose: () => void): DrawerFocus {
  const panelRef = React.useRef<ViewElement>(null);
  const contentRef = React.useRef<ViewElement>(null);
  const wasOpen = React.useRef(open);

  // Before paint, so the closed panel is never reachable for a frame.
  React.useLayoutEffect(() => {
    const panel = asElement(panelRef.current);
    const content = asElement(contentRef.current);
    if (!panel || !content) return;
    // Both: screen readers of browsers without inert still honour aria-hidden.
    setUnreachable(panel, !open);
    setUnreachable(content, open);
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    if (open) {
      panel.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    } else if (!content.contains(document.activeElement)) {
      menuButton(content)?.focus({ preventScroll: true });
    }
  }, [open]);

  React.useEffect(() => {
    const panel = asElement(panelRef.current);
    if (!open || !panel) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    panel.addEventListener('keydown', onKeyDown);
    return () => panel.removeEventListener('keydown', onKeyDown);
  }, [open, onClose]);

  return { panelRef, contentRef };
}
