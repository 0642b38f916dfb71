import * as React from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { CameraTitleTextStyle, CardWhite } from '../../theme/theme';
import { IpLabel, MacLabel } from './AddressLabel';
import { CameraFrame } from './CameraFrame';
import { FreshnessCaption } from './FreshnessCaption';

/** Space between the card's edges and its content. */
export const CARD_PADDING = 16;
const TITLE_GAP = 12;
const CONTENT_GAP = 8;

type Heights = { card: number; title: number; below: number };

/**
 * The height left for the picture once the title, the addresses and the caption have their room,
 * from the measured heights of the card and of those; none of them depends on the picture, so a
 * new picture size is fitted at once. Unbounded until all three have been measured.
 */
function usePictureRoom() {
  const [heights, setHeights] = React.useState<Partial<Heights>>({});
  const measure = React.useCallback(
    (part: keyof Heights) => (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setHeights((known) => (known[part] === height ? known : { ...known, [part]: height }));
    },
    [],
  );
  const handlers = React.useMemo(
    () => ({ card: measure('card'), title: measure('title'), below: measure('below') }),
    [measure],
  );
  const { card, title, below } = heights;
  const room =
    card === undefined || title === undefined || below === undefined
      ? undefined
      : Math.max(0, card - 2 * CARD_PADDING - title - TITLE_GAP - CONTENT_GAP - below);
  return { room, onLayout: handlers };
}

type Props = {
  title: string;
  frameText: string;
  ipText: string;
  macText: string;
  /** Why the picture is not live; undefined while it is. */
  freshness: string | undefined;
  /** Width of the card's content box, which the picture may fill at most. */
  innerWidth: number;
};

/**
 * The white sheet with the camera's title, its newest frame and its addresses. Built again only
 * when one of them changes, not at every refresh of the page.
 */
export const CameraCard = React.memo(function CameraCard({
  title,
  frameText,
  ipText,
  macText,
  freshness,
  innerWidth,
}: Props) {
  // Most builds bring only a new frame: the title's element stays the same, so it is not built again.
  const { room, onLayout } = usePictureRoom();
  const titleText = React.useMemo(
    () => (
      <Text
        testID="camera-title"
        variant="bodyMedium"
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={titleStyle}
        onLayout={onLayout.title}
      >
        {title}
      </Text>
    ),
    [title, onLayout],
  );
  return (
    <View testID="camera-card" style={styles.card} onLayout={onLayout.card}>
      {titleText}
      <View style={styles.content}>
        <CameraFrame
          title={title}
          frameText={frameText}
          availableWidth={innerWidth}
          availableHeight={room}
        />
        <View testID="camera-card-below" style={styles.below} onLayout={onLayout.below}>
          <IpLabel text={ipText} />
          <MacLabel text={macText} />
          <FreshnessCaption text={freshness} />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: CardWhite,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    padding: CARD_PADDING,
    // Content that cannot fit even with the picture shrunk runs past the lower edge, uncut.
    overflow: 'visible',
  },
  title: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    // A one-line text may otherwise shrink to nothing in a full column.
    flexShrink: 0,
  },
  content: {
    alignItems: 'center',
    gap: CONTENT_GAP,
    marginTop: TITLE_GAP,
    flexShrink: 0,
  },
  below: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: CONTENT_GAP,
    flexShrink: 0,
  },
});

const titleStyle = [CameraTitleTextStyle, styles.title];
