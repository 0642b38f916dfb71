// What both zoom surfaces share: their props, the measured viewport and the fitted picture's box.
import * as React from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

import { fitInside, type Size } from './zoomPan';

export type ZoomPanSurfaceProps = {
  /** Natural size of the picture shown; undefined while there is none. Zoom and pan outlive it. */
  picture: Size | undefined;
  /** The picture, drawn to fill the fitted box. */
  children: React.ReactNode;
  testID?: string;
  /** Set to what the keyboard drives: zoom steps around the centre and back to the fit. */
  controls?: React.Ref<ZoomControls>;
};

export interface ZoomControls {
  /** Zooms in (positive) or out (negative) by whole wheel notches, around the centre. */
  zoomBy(steps: number): void;
  fit(): void;
}

const NO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/** The surface's own size, from its layout; zero until it is laid out. */
export function useViewport(): [Size, (event: LayoutChangeEvent) => void] {
  const [viewport, setViewport] = React.useState<Size>(NO_SIZE);
  const onLayout = React.useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewport((was) => (sameSize(was, { width, height }) ? was : { width, height }));
  }, []);
  return [viewport, onLayout];
}

export function fittedSize(picture: Size | undefined, viewport: Size): Size {
  return picture === undefined ? NO_SIZE : fitInside(picture, viewport);
}

/** The fitted picture centred in the viewport, before any zoom or pan. */
export function centredBox(fitted: Size, viewport: Size): ViewStyle {
  return {
    position: 'absolute',
    left: (viewport.width - fitted.width) / 2,
    top: (viewport.height - fitted.height) / 2,
    width: fitted.width,
    height: fitted.height,
  };
}
