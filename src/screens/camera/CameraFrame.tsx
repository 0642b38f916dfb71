import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import * as React from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
} from 'react-native';

import { TextBlack } from '../../theme/theme';
import { PICTURE_ROUTE, pictureRouteParams, type CameraRouteParams } from '../routes';
import { FramePicture } from './FramePicture';
import { fitPicture, LastGoodFrame } from './frameSource';

export const OPEN_PICTURE_LABEL = 'Open picture full screen';

/** What a screen reader says for a camera's picture. */
export function pictureDescription(cameraTitle: string): string {
  return `Picture from ${cameraTitle}`;
}

type Props = {
  /** The camera's title, which names the picture for screen readers. */
  title: string;
  /** base64 text of the newest JPEG frame. */
  frameText: string;
  /** Width the picture may take at most, in logical pixels. */
  availableWidth: number;
  /** Height the picture may take at most; unbounded until the card has been measured. */
  availableHeight?: number;
};

type PressableElement = React.ComponentRef<typeof Pressable>;

/**
 * Opens the full-screen picture over the camera page it is pressed on, and in the browser hands
 * focus back to the picture when the page is shown again, where the keyboard left it. Read from
 * the contexts rather than the hooks, so that a page rendered outside a navigator still renders.
 */
function useOpenPicture(title: string, picture: React.RefObject<PressableElement | null>) {
  const navigation = React.useContext(NavigationContext);
  const route = React.useContext(NavigationRouteContext);
  const deviceId = (route?.params as Partial<CameraRouteParams> | undefined)?.deviceId;
  const opened = React.useRef(false);
  React.useEffect(() => {
    if (Platform.OS !== 'web' || navigation === undefined) return;
    return navigation.addListener('focus', () => {
      if (!opened.current) return;
      opened.current = false;
      // The page is shown again on the next frame; focus cannot land on it while it is hidden.
      requestAnimationFrame(() => {
        (picture.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
      });
    });
  }, [navigation, picture]);
  return React.useCallback(() => {
    // A second press while the first push is under way would open it twice.
    if (navigation === undefined || deviceId === undefined || !navigation.isFocused()) return;
    opened.current = true;
    navigation.dispatch(StackActions.push(PICTURE_ROUTE, pictureRouteParams(deviceId, title)));
  }, [navigation, deviceId, title]);
}

/**
 * The newest camera frame at one picture pixel per logical pixel, scaled down to the available
 * width and height. A text that is not a readable JPEG keeps the last good picture: handing it to the view
 * would blank it. Pressing it opens the picture full screen. Built again only for a new frame
 * text or width, and then hands the view a new source only for a new picture.
 */
export const CameraFrame = React.memo(function CameraFrame({
  title,
  frameText,
  availableWidth,
  availableHeight,
}: Props) {
  const [lastGood] = React.useState(() => new LastGoodFrame());
  const picture = React.useRef<PressableElement>(null);
  const openPicture = useOpenPicture(title, picture);
  const source = lastGood.take(frameText);
  const uri = source?.uri;
  const size = React.useMemo(
    () => (source === undefined ? undefined : fitPicture(source, availableWidth, availableHeight)),
    [source, availableWidth, availableHeight],
  );
  if (uri === undefined || size === undefined) {
    return <View testID="camera-frame" style={styles.none} />;
  }
  return (
    <Pressable
      ref={picture}
      accessibilityRole="button"
      accessibilityLabel={OPEN_PICTURE_LABEL}
      onPress={openPicture}
      style={focusRing}
    >
      <FramePicture testID="camera-frame" uri={uri} size={size} label={pictureDescription(title)} />
    </Pressable>
  );
});

// A black ring clear of the picture by a strip of the white card: black on white either side of
// it, whatever the picture holds at its edge.
const FOCUS_RING_WIDTH = 2;
const FOCUS_RING_GAP = 2;

// The browser's pressable also tells its focus; the phone's knows only `pressed`.
function focusRing(state: PressableStateCallbackType) {
  return (state as { focused?: boolean }).focused === true ? styles.focused : styles.unfocused;
}

const styles = StyleSheet.create({
  unfocused: {
    outlineWidth: 0,
  },
  focused: {
    outlineStyle: 'solid',
    outlineWidth: FOCUS_RING_WIDTH,
    outlineOffset: FOCUS_RING_GAP,
    outlineColor: TextBlack,
  },
  none: {
    width: 0,
    height: 0,
  },
});
