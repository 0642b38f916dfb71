import * as React from 'react';
import { PanResponder, type GestureResponderEvent, type ViewStyle } from 'react-native';

import {
  claimsClosingDrag,
  claimsOpeningDrag,
  completesClosing,
  completesOpening,
  type DragState,
} from './drawerSwipe';
import type { DrawerFocus } from './useDrawerFocus';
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

function elementOf(ref: DrawerFocus['panelRef']): HTMLElement | null {
  const view = typeof ref === 'object' && ref !== null ? ref.current : null;
  return view as unknown as HTMLElement | null;
}

/**
 * The drawer library's own elements: the sliding panel around our panel view, and the scrim over
 * the screen beside our content view. It slides them with CSS transitions between open and shut.
 */
function drawerElements(views: DrawerFocus): { slider: HTMLElement; scrim: HTMLElement } | null {
  const slider = elementOf(views.panelRef)?.parentElement;
  const screen = elementOf(views.contentRef)?.parentElement?.parentElement;
  const scrim = screen?.lastElementChild;
  if (!slider || !screen || !(scrim instanceof HTMLElement) || scrim === screen.firstElementChild) {
    return null;
  }
  return { slider, scrim };
}

/**
 * Holds the panel at the finger while a drag lasts, then gives the library back its own styles,
 * so that its transition runs from where the finger left the panel to open or shut.
 */
class DragFollower {
  private held: { slider: HTMLElement; scrim: HTMLElement; saved: string[] } | null = null;
  /** Where the finger went down: the gesture's own origin is where the drag was claimed. */
  private touchedAt = 0;

  constructor(private readonly views: DrawerFocus) {}

  touched(pageX: number): void {
    this.touchedAt = pageX;
  }

  /** Shows the panel `shown` logical pixels out of its width (given where the finger went down). */
  follow(shown: (width: number, touchedAt: number) => number): void {
    if (this.held === null) {
      const elements = drawerElements(this.views);
      if (elements === null) return;
      const { slider, scrim } = elements;
      const saved = [slider.style.transition, slider.style.transform];
      saved.push(scrim.style.transition, scrim.style.opacity);
      this.held = { slider, scrim, saved };
    }
    const { slider, scrim } = this.held;
    const width = slider.getBoundingClientRect().width;
    const offset = Math.min(width, Math.max(0, shown(width, this.touchedAt)));
    slider.style.transition = 'none';
    slider.style.transform = `translateX(${offset}px)`;
    scrim.style.transition = 'none';
    scrim.style.opacity = String(width > 0 ? offset / width : 0);
  }

  release(): void {
    if (this.held === null) return;
    const { slider, scrim, saved } = this.held;
    [slider.style.transition, slider.style.transform] = [saved[0]!, saved[1]!];
    [scrim.style.transition, scrim.style.opacity] = [saved[2]!, saved[3]!];
    this.held = null;
  }
}

type Gestured = (event: GestureResponderEvent, gesture: Gesture) => void;

/**
 * The drawer library follows no drags in the browser: a drag from the start edge pulls the
 * drawer out with the finger and opens it, and a drag of the panel back towards the edge closes it.
 */
export function useDrawerSwipe(
  open: boolean,
  onOpen: () => void,
  onClose: () => void,
  views: DrawerFocus,
): DrawerSwipe {
  useNoOverscrollNavigation();
  const [follower] = React.useState(() => new DragFollower(views));
  React.useEffect(() => () => follower.release(), [follower]);
  const responders = React.useMemo(() => {
    const ending =
      (completes: (state: DragState) => boolean, done: () => void): Gestured =>
      (_e, g) => {
        follower.release();
        if (completes(drag(g))) done();
      };
    const cancelled = () => follower.release();
    const noteStart = (event: GestureResponderEvent) => {
      follower.touched(event.nativeEvent.pageX);
      return false;
    };
    return {
      content: PanResponder.create({
        onStartShouldSetPanResponderCapture: noteStart,
        onMoveShouldSetPanResponderCapture: (_e, g) => claimsOpeningDrag(drag(g)),
        // The panel's edge under the finger.
        onPanResponderMove: (_e, g) => follower.follow(() => g.moveX),
        onPanResponderRelease: ending(completesOpening, onOpen),
        onPanResponderTerminate: cancelled,
      }),
      panel: PanResponder.create({
        onStartShouldSetPanResponderCapture: noteStart,
        onMoveShouldSetPanResponderCapture: (_e, g) => claimsClosingDrag(drag(g)),
        onPanResponderMove: (_e, g) =>
          follower.follow((width, touchedAt) => width + g.moveX - touchedAt),
        onPanResponderRelease: ending(completesClosing, onClose),
        onPanResponderTerminate: cancelled,
      }),
    };
  }, [follower, onOpen, onClose]);

  return {
    container: CONTAINER,
    content: open ? undefined : responders.content.panHandlers,
    panel: open ? responders.panel.panHandlers : undefined,
  };
}
