import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AddressLabelTextStyle } from '../../theme/theme';

type Props = {
  /** What the caption says (see freshness.ts); undefined while the picture is live. */
  text: string | undefined;
  testID?: string;
  /** The text's colour where it is not on the card (the full-screen view's pill). */
  color?: string;
};

/**
 * One centred line saying that the picture is not live and why. Nothing at all while it is live,
 * so the live layout stays as it is. Screen readers hear its changes without being interrupted.
 */
export const FreshnessCaption = React.memo(function FreshnessCaption({
  text,
  testID = 'freshness-caption',
  color,
}: Props) {
  const style = React.useMemo(
    () => (color === undefined ? captionStyle : [captionStyle, { color }]),
    [color],
  );
  if (text === undefined) return null;
  return (
    // The live region on a view: Android's text does not take one.
    <View aria-live="polite" style={styles.region}>
      <Text testID={testID} variant="bodyMedium" style={style}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  region: {
    flexShrink: 0,
  },
  caption: {
    textAlign: 'center',
    flexShrink: 0,
  },
});

const captionStyle = [AddressLabelTextStyle, styles.caption];
