// The phone's zoom and pan: gesture handler and Reanimated, so the transform follows the fingers
// on the UI thread at frame rate. The browser's is ZoomPanSurface.web.tsx.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import {
  doubleTapTarget,
  FIT,
  panBy,
  pinchStep,
  refit,
  type Point,
  zoomStep,
  type ZoomTransform,
} from './zoomPan';
import {
  centredBox,
  fittedSize,
  sameSize,
  useViewport,
  type ZoomPanSurfaceProps,
} from './zoomPanView';

const DOUBLE_TAP_ANIMATION_MS = 200;

/** Pinch zooms and pans, one finger pans, a double tap toggles fit and 2.5×. */
export function ZoomPanSurface({ picture, children, testID, controls }: ZoomPanSurfaceProps) {
  const [viewport, onLayout] = useViewport();
  const fitted = fittedSize(picture, viewport);
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const sizes = useSharedValue({ fitted, viewport });
  const focal = useSharedValue<Point>({ x: 0, y: 0 });

  // A frame of another size or a turned screen: the same zoom and centre, clamped anew.
  const [shownSizes, setShownSizes] = React.useState({ fitted, viewport });
  if (!sameSize(shownSizes.fitted, fitted) || !sameSize(shownSizes.viewport, viewport)) {
    setShownSizes({ fitted, viewport });
  }
  React.useLayoutEffect(() => {
    const before = sizes.get();
    const t = refit(
      { scale: scale.get(), x: x.get(), y: y.get() },
      before.fitted,
      shownSizes.fitted,
      shownSizes.viewport,
    );
    scale.set(t.scale);
    x.set(t.x);
    y.set(t.y);
    sizes.set(shownSizes);
  }, [shownSizes, sizes, scale, x, y]);

  const current = (): ZoomTransform => {
    'worklet';
    return { scale: scale.get(), x: x.get(), y: y.get() };
  };
  const apply = (t: ZoomTransform) => {
    'worklet';
    scale.set(t.scale);
    x.set(t.x);
    y.set(t.y);
  };

  // A hardware keyboard's zoom keys, from the JS thread.
  React.useImperativeHandle(
    controls,
    () => ({
      zoomBy: (steps) => {
        const { fitted: f, viewport: v } = sizes.get();
        apply(zoomStep(current(), steps, f, v));
      },
      fit: () => apply(FIT),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- current and apply read shared values only
    [sizes],
  );

  const pinch = usePinchGesture({
    testID: 'zoom-pinch',
    onActivate: (event) => {
      'worklet';
      focal.set({ x: event.focalX, y: event.focalY });
    },
    onUpdate: (event) => {
      'worklet';
      const to = { x: event.focalX, y: event.focalY };
      const { fitted: f, viewport: v } = sizes.get();
      apply(pinchStep(current(), event.scaleChange, focal.get(), to, f, v));
      focal.set(to);
    },
  });
  // Two fingers move the picture through the pinch's focal point; one finger through the pan.
  const pan = usePanGesture({
    testID: 'zoom-pan',
    maxPointers: 1,
    onUpdate: (event) => {
      'worklet';
      const { fitted: f, viewport: v } = sizes.get();
      apply(panBy(current(), event.changeX, event.changeY, f, v));
    },
  });
  const doubleTap = useTapGesture({
    testID: 'zoom-double-tap',
    numberOfTaps: 2,
    onActivate: (event) => {
      'worklet';
      const { fitted: f, viewport: v } = sizes.get();
      const t = doubleTapTarget(current(), { x: event.x, y: event.y }, f, v);
      const timing = { duration: DOUBLE_TAP_ANIMATION_MS };
      scale.set(withTiming(t.scale, timing));
      x.set(withTiming(t.x, timing));
      y.set(withTiming(t.y, timing));
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);

  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gestures}>
      <View testID={testID} style={styles.surface} onLayout={onLayout} collapsable={false}>
        <Animated.View
          style={[centredBox(shownSizes.fitted, shownSizes.viewport), zoomed]}
          pointerEvents="none"
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  surface: {
    flex: 1,
    overflow: 'hidden',
  },
});
