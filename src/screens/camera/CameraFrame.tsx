import { Image } from 'expo-image';
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { fitToWidth, LastGoodFrame } from './frameSource';

type Props = {
  /** base64 text of the newest JPEG frame. */
  frameText: string;
  /** Width the picture may take at most, in logical pixels. */
  availableWidth: number;
};

/**
 * The newest camera frame at one picture pixel per logical pixel, scaled down to the available
 * width. A text that is not a readable JPEG keeps the last good picture: handing it to the view
 * would blank it.
 */
export function CameraFrame({ frameText, availableWidth }: Props) {
  const [lastGood] = React.useState(() => new LastGoodFrame());
  const source = lastGood.take(frameText);
  if (source === undefined) return <View testID="camera-frame" style={styles.none} />;
  const size = fitToWidth(source, availableWidth);
  return (
    <Image
      testID="camera-frame"
      // The key and the recycling key stay unset: a remount would blank the view between frames.
      source={{ uri: source.uri }}
      style={size}
      contentFit="contain"
      transition={null}
      // Every frame is a new data URI seen once: caching them only fills memory and disk.
      cachePolicy="none"
      loading="eager"
      priority="high"
    />
  );
}

const styles = StyleSheet.create({
  none: {
    width: 0,
    height: 0,
  },
});
