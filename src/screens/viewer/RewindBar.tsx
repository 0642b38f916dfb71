import * as React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { dataUseText } from '../../recorder/DataUse';
import { AddressLabelTextStyle, CardWhite } from '../../theme/theme';
import { CameraRecordContext } from './cameraRecord';
import { type Rewind } from './useRewind';
import { RewindStrip } from './RewindStrip';

export const LIVE_LABEL = 'Live';
export const DATA_USED_LABEL = 'Data used';
export const LIVE_VALUE_TEXT = 'Live';

type Props = {
  rewind: Rewind;
  /** What the handle's place reads as while it is back in time: the shown frame's time. */
  shownTimeText: string | undefined;
  /** Wall clock, ms: the bar is drawn again as it moves, and the data line with it. */
  now: number;
  showDataUse: boolean;
  onToggleDataUse: () => void;
  style?: ViewStyle;
};

/**
 * Under the picture: the timeline, "Live" to come back to the newest frame, and "Data used",
 * which shows or hides one line of what the frames cost.
 */
export function RewindBar({ rewind, shownTimeText, showDataUse, onToggleDataUse, style }: Props) {
  const record = React.useContext(CameraRecordContext);
  const { frames, position, moveTo } = rewind;
  return (
    <View testID="rewind-bar" style={style}>
      {showDataUse ? (
        <Text testID="data-use" variant="bodySmall" style={dataLineStyle}>
          {dataUseText(record.dataUse.figures())}
        </Text>
      ) : null}
      <View style={styles.row}>
        {/* Paper's Button would put aria-expanded on its outer box, where it is not allowed. */}
        <Button compact mode="text" onPress={onToggleDataUse}>
          {DATA_USED_LABEL}
        </Button>
        <RewindStrip
          frames={frames}
          position={position}
          valueText={shownTimeText ?? LIVE_VALUE_TEXT}
          onChange={moveTo}
        />
        <Button
          compact
          mode="contained-tonal"
          disabled={position === undefined}
          onPress={() => moveTo(undefined)}
        >
          {LIVE_LABEL}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    gap: 4,
  },
  dataLine: {
    color: CardWhite,
    textAlign: 'center',
    paddingTop: 4,
  },
});

const dataLineStyle = [AddressLabelTextStyle, styles.dataLine];
