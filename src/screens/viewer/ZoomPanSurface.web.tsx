// The browser's zoom and pan: its own wheel and pointer events, so the web bundle carries no
// gesture library. The phone's is ZoomPanSurface.tsx.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  doubleTapTarget,
  FIT,
  panBy,
  pinchStep,
  refit,
  wheelZoomFactor,
  zoomAround,
  zoomStep,
  type Point,
  type Size,
  type ZoomTransform,
} from './zoomPan';
import {
  centredBox,
  fittedSize,
  sameSize,
  useViewport,
  type ZoomPanSurfaceProps,
} from './zoomPanView';

/** Two taps within this time and distance are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** A press that moves further than this, or lasts longer, is not a tap. */
const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 500;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

interface FittedView {
  transform: ZoomTransform;
  /** The sizes the transform was made for. */
  fitted: Size;
  viewport: Size;
}

type Update = (view: FittedView) => ZoomTransform;

type SurfaceElement = React.ComponentRef<typeof View>;

/**
 * The transform with the sizes it belongs to. When a frame of another size or a new viewport
 * comes, it is refitted in the same render, so no frame is drawn with a stale transform.
 */
function useFittedView(picture: Size | undefined, viewport: Size) {
  const fitted = fittedSize(picture, viewport);
  const [view, setView] = React.useState<FittedView>(() => ({ transform: FIT, fitted, viewport }));
  let current = view;
  if (!sameSize(view.fitted, fitted) || !sameSize(view.viewport, viewport)) {
    current = { transform: refit(view.transform, view.fitted, fitted, viewport), fitted, viewport };
    setView(current);
  }
  const update = React.useCallback((change: Update) => {
    setView((was) => {
      const transform = change(was);
      const same =
        transform.scale === was.transform.scale &&
        transform.x === was.transform.x &&
        transform.y === was.transform.y;
      return same ? was : { ...was, transform };
    });
  }, []);
  return { view: current, update };
}

/**
 * Wheel and trackpad pinch zoom around the pointer, a drag pans, two fingers pinch and pan, a
 * double tap or double click toggles fit and 2.5×. Listeners go on the element itself: the wheel
 * one must not be passive, or the page would scroll and zoom instead.
 */
function usePointerGestures(
  element: React.RefObject<SurfaceElement | null>,
  update: (change: Update) => void,
): void {
  React.useEffect(() => {
    const node = element.current as unknown as HTMLElement | null;
    if (node === null) return;
    const local = (event: MouseEvent): Point => {
      const box = node.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const pointers = new Map<number, Point>();
    let press: { at: Point; time: number; moved: boolean } | undefined;
    let lastTap: { at: Point; time: number } | undefined;

    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = local(event);
      const factor = wheelZoomFactor(event.deltaY, event.deltaMode, event.ctrlKey);
      update((v) => zoomAround(v.transform, v.transform.scale * factor, at, v.fitted, v.viewport));
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      node.setPointerCapture(event.pointerId);
      const at = local(event);
      pointers.set(event.pointerId, at);
      press = pointers.size === 1 ? { at, time: event.timeStamp, moved: false } : undefined;
    };
    const onMove = (event: PointerEvent) => {
      const from = pointers.get(event.pointerId);
      if (from === undefined) return;
      const to = local(event);
      pointers.set(event.pointerId, to);
      if (press !== undefined && distance(to, press.at) > TAP_SLOP_PX) press.moved = true;
      if (pointers.size === 1) {
        update((v) => panBy(v.transform, to.x - from.x, to.y - from.y, v.fitted, v.viewport));
        return;
      }
      const other = [...pointers].find(([id]) => id !== event.pointerId)?.[1];
      if (other === undefined || pointers.size !== 2) return;
      const before = distance(from, other);
      const change = before > 0 ? distance(to, other) / before : 1;
      update((v) =>
        pinchStep(
          v.transform,
          change,
          midpoint(from, other),
          midpoint(to, other),
          v.fitted,
          v.viewport,
        ),
      );
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      const tap = press;
      press = undefined;
      if (
        event.type !== 'pointerup' ||
        tap === undefined ||
        tap.moved ||
        event.timeStamp - tap.time > TAP_MAX_MS
      ) {
        return;
      }
      const previous = lastTap;
      lastTap = { at: tap.at, time: event.timeStamp };
      if (
        previous !== undefined &&
        event.timeStamp - previous.time <= DOUBLE_TAP_MS &&
        distance(tap.at, previous.at) <= DOUBLE_TAP_SLOP_PX
      ) {
        lastTap = undefined;
        update((v) => doubleTapTarget(v.transform, tap.at, v.fitted, v.viewport));
      }
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
    };
  }, [element, update]);
}

/** The picture fitted into the surface, zoomed and panned by the pointer. */
export function ZoomPanSurface({ picture, children, testID, controls }: ZoomPanSurfaceProps) {
  const surface = React.useRef<SurfaceElement>(null);
  const [viewport, onLayout] = useViewport();
  const { view, update } = useFittedView(picture, viewport);
  usePointerGestures(surface, update);
  React.useImperativeHandle(
    controls,
    () => ({
      zoomBy: (steps) => update((v) => zoomStep(v.transform, steps, v.fitted, v.viewport)),
      fit: () => update(() => FIT),
    }),
    [update],
  );
  const { scale, x, y } = view.transform;
  return (
    <View ref={surface} testID={testID} style={styles.surface} onLayout={onLayout}>
      <View
        style={[
          centredBox(view.fitted, view.viewport),
          { transform: [{ translateX: x }, { translateY: y }, { scale }] },
        ]}
        pointerEvents="none"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    flex: 1,
    overflow: 'hidden',
    // The page neither scrolls, zooms nor selects text under the fingers: the gestures are ours.
    ...({ touchAction: 'none', userSelect: 'none' } as object),
  },
});
