import * as React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AddressLabelTextStyle } from '../../theme/theme';

type Props = {
  /** The address as reported by the camera; exactly "" shows nothing, in the label's place. */
  text: string;
  testID?: string;
};

/** The label's text, or null for the empty box. Only the exact empty text counts as empty. */
export function addressLabelText(caption: string, text: string): string | null {
  return text === '' ? null : `${caption}:\n${text}`;
}

function AddressLabel({ caption, text, testID }: Props & { caption: string }) {
  const label = addressLabelText(caption, text);
  if (label === null) return <View testID={testID} style={styles.empty} />;
  return (
    <Text testID={testID} variant="bodyMedium" style={labelStyle}>
      {label}
    </Text>
  );
}

// The refresh rebuilds the card four times a second; a label whose text is unchanged is not
// built again.
export const IpLabel = React.memo(function IpLabel({ text, testID = 'ip-label' }: Props) {
  return <AddressLabel caption="IP" text={text} testID={testID} />;
});

export const MacLabel = React.memo(function MacLabel({ text, testID = 'mac-label' }: Props) {
  return <AddressLabel caption="MAC" text={text} testID={testID} />;
});

// A label is its caption line and its value line. Before the first report the box already
// takes both, so the layout does not move when the address arrives.
const LABEL_LINES = 2;

const styles = StyleSheet.create({
  empty: {
    height: LABEL_LINES * (AddressLabelTextStyle.lineHeight ?? 0),
    flexShrink: 0,
  },
  label: {
    textAlign: 'center',
    flexShrink: 0,
  },
});

const labelStyle: StyleProp<TextStyle> = [AddressLabelTextStyle, styles.label];
