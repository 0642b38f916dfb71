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

// Whether the last input was a key: the drawer hands focus on, and only a keyboard user needs to
// see where it went. A finger or a mouse gets no focus ring.
let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardLast = true), true);
  document.addEventListener('pointerdown', () => (keyboardLast = false), true);
}

function moveFocus(element: HTMLElement | null | undefined): void {
  element?.focus({ preventScroll: true, focusVisible: keyboardLast } as FocusOptions);
}

/**
 * The drawer library's scrim is a button of its own, a Tab stop over the whole screen: the pointer
 * closes the drawer with it, the keyboard with Escape.
 */
function keepScrimOutOfTabOrder(content: HTMLElement): void {
  const screen = content.parentElement?.parentElement;
  screen?.querySelectorAll<HTMLElement>(':scope > * > button').forEach((button) => {
    button.tabIndex = -1;
  });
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
    keepScrimOutOfTabOrder(content);
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    if (open) {
      moveFocus(panel.querySelector<HTMLElement>(FOCUSABLE));
    } else if (!content.contains(document.activeElement)) {
      moveFocus(menuButton(content));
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
