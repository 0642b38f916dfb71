import * as React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { dataUseText } from '../../recorder/DataUse';
import { AddressLabelTextStyle, CardWhite } from '../../theme/theme';
import { TooltipIconButton } from '../chrome/TooltipIconButton';
import { CameraRecordContext } from './cameraRecord';
import { type Rewind } from './useRewind';
import { RewindStrip } from './RewindStrip';

export const LIVE_LABEL = 'Live';
export const DATA_USED_LABEL = 'Data used';
export const LIVE_VALUE_TEXT = 'Live';
export const PREVIOUS_MOMENT_LABEL = 'Previous moment';
export const NEXT_MOMENT_LABEL = 'Next moment';

/** The data line's parts are joined by this; a line breaks only there. */
const PART_SEPARATOR = ' · ';
/** Room on either side of the data line: the camera card's padding around its caption. */
const SIDE_MARGIN = 16;

type Props = {
  rewind: Rewind;
  /** What the handle's place reads as while it is back in time: the shown frame's text. */
  shownTimeText: string | undefined;
  /** Wall clock, ms: the bar is drawn again as it moves, and the data line with it. */
  now: number;
  showDataUse: boolean;
  onToggleDataUse: () => void;
  style?: ViewStyle;
};

function glyphOf(glyph: string) {
  // A plain text glyph: the icon font holds no skip arrows.
  function Glyph({ size, color }: { size: number; color: string }) {
    return (
      <Text aria-hidden style={{ fontSize: size, lineHeight: size, color }}>
        {glyph}
      </Text>
    );
  }
  return Glyph;
}
const PreviousGlyph = glyphOf('«');
const NextGlyph = glyphOf('»');

/**
 * Under the picture: "Data used", which shows or hides one line of what the frames cost, the
 * timeline, "Live" to come back to the newest frame, and the jumps to the previous and next
 * moment of activity. On a narrow screen the jumps take a second line.
 */
export function RewindBar({ rewind, shownTimeText, showDataUse, onToggleDataUse, style }: Props) {
  const record = React.useContext(CameraRecordContext);
  const { frames, position, moveTo, moments, toMoment } = rewind;
  return (
    <View testID="rewind-bar" style={style}>
      {showDataUse ? <DataLine text={dataUseText(record.dataUse.figures())} /> : null}
      <View style={styles.row}>
        <DataUsedToggle expanded={showDataUse} onPress={onToggleDataUse} />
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
        <View style={styles.moments}>
          <TooltipIconButton
            tooltip={PREVIOUS_MOMENT_LABEL}
            icon={PreviousGlyph}
            size={22}
            disabled={moments.previous === null}
            onPress={() => toMoment(-1)}
          />
          <TooltipIconButton
            tooltip={NEXT_MOMENT_LABEL}
            icon={NextGlyph}
            size={22}
            disabled={moments.next === null}
            onPress={() => toMoment(1)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * "Data used" as an outlined button that says whether its line is shown. Paper's Button would
 * put aria-expanded on its outer box, where it is not allowed, so this is a pressable of its own.
 */
function DataUsedToggle({ expanded, onPress }: { expanded: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      role="button"
      aria-expanded={expanded}
      accessibilityState={{ expanded }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.toggle,
        { borderColor: colors.outline },
        pressed || expanded ? { backgroundColor: colors.secondaryContainer } : null,
      ]}
    >
      <Text variant="labelLarge" style={{ color: colors.primary }}>
        {DATA_USED_LABEL}
      </Text>
    </Pressable>
  );
}

/** What the frames cost, in three parts, each kept on one line. */
function DataLine({ text }: { text: string }) {
  const parts = text.split(PART_SEPARATOR);
  return (
    <View testID="data-use" style={styles.dataLine}>
      {parts.map((part, i) => (
        <Text key={i} variant="bodySmall" style={dataPartStyle}>
          {i < parts.length - 1 ? part + PART_SEPARATOR : part}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    // Room under the strip for its focus ring at the window's lower edge.
    marginBottom: 6,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 4,
    columnGap: 4,
  },
  moments: {
    flexDirection: 'row',
  },
  toggle: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 20,
  },
  dataLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingTop: 4,
    paddingHorizontal: SIDE_MARGIN,
  },
  dataPart: {
    color: CardWhite,
    flexShrink: 0,
  },
});

const dataPartStyle = [AddressLabelTextStyle, styles.dataPart];
