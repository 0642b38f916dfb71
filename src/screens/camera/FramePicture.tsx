import { Image } from 'expo-image';
import * as React from 'react';

import type { FramePictureProps } from './framePictureProps';

/**
 * The frame as the phone draws it: expo-image keeps the shown picture until the new one is
 * decoded, so a swap never blanks the view.
 */
export function FramePicture({ uri, size, label, testID }: FramePictureProps) {
  const source = React.useMemo(() => ({ uri }), [uri]);
  return (
    <Image
      testID={testID}
      // The key and the recycling key stay unset: a remount would blank the view between frames.
      source={source}
      accessibilityLabel={label}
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
