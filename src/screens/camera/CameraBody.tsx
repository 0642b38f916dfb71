import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackgroundGradient, NavigationAreaColor } from '../../theme/theme';
import { paintsNavigationArea } from '../chrome/systemBars';
import { CARD_PADDING, CameraCard } from './CameraCard';

/** Gap between the card and the body's sides and top. */
export const CARD_INSET = 8;

type Props = {
  title: string;
  frameText: string;
  ipText: string;
  macText: string;
  /** Why the picture is not live; undefined while it is. */
  freshness: string | undefined;
};

/** Width of the card's content box for a window of the given width and side insets. */
export function cardInnerWidth(windowWidth: number, insetLeft: number, insetRight: number): number {
  return Math.max(0, windowWidth - insetLeft - insetRight - 2 * CARD_INSET - 2 * CARD_PADDING);
}

/**
 * The screen below the top bar: the gradient over all of it and the card rising from the bottom
 * of the safe area. The window's size is read on every build, so rotation and resizing rebuild it.
 */
export function CameraBody({ title, frameText, ipText, macText, freshness }: Props) {
  const { width } = useWindowDimensions();
  const { left, right, bottom } = useSafeAreaInsets();
  const innerWidth = cardInnerWidth(width, left, right);
  // The refresh builds the body four times a second, mostly with nothing new: the same tree is
  // then handed back, and React leaves every view below as it is.
  return React.useMemo(
    () => (
      <View role="main" style={styles.body}>
        {background}
        <View
          style={[
            styles.sheetArea,
            {
              paddingLeft: left + CARD_INSET,
              paddingRight: right + CARD_INSET,
              paddingBottom: bottom,
            },
          ]}
        >
          <CameraCard
            title={title}
            frameText={frameText}
            ipText={ipText}
            macText={macText}
            freshness={freshness}
            innerWidth={innerWidth}
          />
        </View>
        {paintsNavigationArea ? (
          <View testID="navigation-area" style={[styles.navigationArea, { height: bottom }]} />
        ) : null}
      </View>
    ),
    [title, frameText, ipText, macText, freshness, innerWidth, left, right, bottom],
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    // The body is the window's height less the bar, whatever the card holds.
    minHeight: 0,
  },
  navigationArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: NavigationAreaColor,
  },
  sheetArea: {
    flex: 1,
    paddingTop: CARD_INSET,
  },
});

// One element for every build: React skips an element it has already rendered.
const background = (
  <LinearGradient
    testID="background-gradient"
    colors={BackgroundGradient.colors}
    start={BackgroundGradient.start}
    end={BackgroundGradient.end}
    style={StyleSheet.absoluteFill}
  />
);
