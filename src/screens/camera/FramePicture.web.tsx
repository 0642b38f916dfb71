import * as React from 'react';
import { View } from 'react-native';

import type { FramePictureProps } from './framePictureProps';

type Holder = React.ComponentRef<typeof View>;

/**
 * The frame as the browser draws it. Each new picture is decoded off screen (`img.decode()`) and
 * only then put in place of the one shown, in one step: the swap never waits for a decode while
 * painting and never shows an empty box. A picture that does not decode leaves the shown one; a
 * decode that finishes after a newer one is dropped. The first picture goes up at once.
 */
export function FramePicture({ uri, size, label, testID }: FramePictureProps) {
  const holder = React.useRef<Holder>(null);
  const record = React.useRef({ uri: '', requested: 0, shown: 0 });

  React.useLayoutEffect(() => {
    const box = holder.current as unknown as HTMLElement | null;
    const pictures = record.current;
    if (box === null) return;
    if (uri === pictures.uri) {
      // Only the label changed.
      for (const shown of box.querySelectorAll('img')) shown.alt = label;
      return;
    }
    pictures.uri = uri;
    const image = document.createElement('img');
    image.alt = label;
    image.draggable = false;
    image.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain';
    image.src = uri;
    const number = ++pictures.requested;
    const show = () => {
      if (number < pictures.shown) return;
      pictures.shown = number;
      box.replaceChildren(image);
    };
    if (box.firstChild === null) show();
    else image.decode().then(show, () => {});
  }, [uri, label]);

  return <View ref={holder} testID={testID} style={size} />;
}
