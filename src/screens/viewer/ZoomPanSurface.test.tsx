import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle as animatedStyle } from 'react-native-reanimated';

import { ZoomPanSurface } from './ZoomPanSurface';

// An 800 × 600 picture fits a 400 × 300 surface exactly, with its centre at (200, 150).
async function renderSurface() {
  await render(
    <GestureHandlerRootView>
      <ZoomPanSurface picture={{ width: 800, height: 600 }} testID="surface">
        <View testID="picture" />
      </ZoomPanSurface>
    </GestureHandlerRootView>,
  );
  await fireEvent(screen.getByTestId('surface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
  });
}

// Typed from the web build's stub, which takes no argument; Jest runs the native one.
const getAnimatedStyle = animatedStyle as unknown as (element: unknown) => ViewStyle;

/** The zoom and pan the picture's box is drawn with. */
function shown() {
  const box = screen.getByTestId('picture').parent!;
  const [x, y, scale] = getAnimatedStyle(box).transform as Record<string, number>[];
  return { scale: scale!.scale, x: x!.translateX, y: y!.translateY };
}

type Event = Record<string, number>;

/**
 * One gesture from touch to lift. Like the native side, the events carry totals since the touch
 * (a pinch's `scale`, a pan's `translationX`); the gesture handler turns them into steps.
 */
async function gesture(testID: string, first: Event, ...updates: Event[]) {
  const controller = createGestureController(testID);
  await act(() => {
    controller.begin(first);
    controller.activate(first);
    for (const update of updates) controller.update(update);
    controller.end(updates.at(-1) ?? first);
  });
}

const pinch = (from: Event, ...to: Event[]) => gesture('zoom-pinch', { ...from, scale: 1 }, ...to);
const pan = (...to: Event[]) => gesture('zoom-pan', { translationX: 0, translationY: 0 }, ...to);

describe('ZoomPanSurface on Android', () => {
  it('a pinch zooms around its focal point, and moving both fingers moves the picture', async () => {
    await renderSurface();
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
    const at = { focalX: 100, focalY: 75 };
    // The picture's point under the fingers stays there: 100 = 200 + x + 2 × (100 − 200).
    await pinch(at, { ...at, scale: 1.5 }, { ...at, scale: 2 });
    expect(shown()).toEqual({ scale: 2, x: 100, y: 75 });

    await pinch(at, { focalX: 130, focalY: 95, scale: 1 });
    expect(shown()).toEqual({ scale: 2, x: 130, y: 95 });
  });

  it('one finger pans a zoomed picture within its edges, and leaves a fitted one alone', async () => {
    await renderSurface();
    await pan({ translationX: 40, translationY: -30 });
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });

    const centre = { focalX: 200, focalY: 150 };
    await pinch(centre, { ...centre, scale: 2 });
    await pan({ translationX: 40, translationY: -30 });
    expect(shown()).toEqual({ scale: 2, x: 40, y: -30 });
    // At 2× the picture is 800 × 600: it moves at most 200 and 150 before an edge shows.
    await pan({ translationX: 100, translationY: -100 }, { translationX: 500, translationY: -500 });
    expect(shown()).toEqual({ scale: 2, x: 200, y: -150 });
  });

  it('a double tap zooms in around the tap, and a second one goes back to fit', async () => {
    jest.useFakeTimers();
    try {
      await renderSurface();
      const settle = () => act(() => jest.advanceTimersByTime(500));
      await gesture('zoom-double-tap', { x: 100, y: 75 });
      await settle();
      // 100 = 200 + x + 2.5 × (100 − 200)
      expect(shown()).toEqual({ scale: 2.5, x: 150, y: 112.5 });
      await gesture('zoom-double-tap', { x: 100, y: 100 });
      await settle();
      expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});
