import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CameraTitleTextStyle, CardWhite } from '../../theme/theme';
import { IpLabel, MacLabel } from './AddressLabel';
import { CameraFrame } from './CameraFrame';
import { FreshnessCaption } from './FreshnessCaption';

/** Space between the card's edges and its content. */
export const CARD_PADDING = 16;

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
  const titleText = React.useMemo(
    () => (
      <Text testID="camera-title" variant="bodyMedium" numberOfLines={1} style={titleStyle}>
        {title}
      </Text>
    ),
    [title],
  );
  return (
    <View testID="camera-card" style={styles.card}>
      {titleText}
      <View style={styles.content}>
        <CameraFrame frameText={frameText} availableWidth={innerWidth} />
        <IpLabel text={ipText} />
        <MacLabel text={macText} />
        <FreshnessCaption text={freshness} />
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
    // A tall picture runs past the card's lower edge instead of being cut or shrunk.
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
    gap: 8,
    marginTop: 12,
    flexShrink: 0,
  },
});

const titleStyle = [CameraTitleTextStyle, styles.title];
