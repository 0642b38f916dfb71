import * as React from 'react';
import {
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { AshGrey, CardWhite } from '../../theme/theme';
import {
  fractionOf,
  handleIndex,
  positionAfterKey,
  positionAtFraction,
  type RewindKey,
  type RewindPosition,
} from './rewind';
import { activityRanges, frameStretches, scaleLabels } from './timeline';

export const TIMELINE_LABEL = 'Timeline';

const KEYS: ReadonlySet<string> = new Set<RewindKey>([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

const HANDLE_SIZE = 18;
/** The track's centre line, from the strip's top; the time labels go under it. */
const TRACK_Y = 18;

type Props = {
  /** The kept frames, oldest first. */
  frames: readonly RecordedFrame[];
  position: RewindPosition;
  /** What a screen reader says for the handle's place. */
  valueText: string;
  onChange: (position: RewindPosition) => void;
};

/**
 * The kept time as a slider: oldest frame at the start, live at the end, the track broken where no
 * frames were kept, activity as marks (ranges where they crowd), a few time labels under it, a
 * handle to drag (mouse or finger) or to move with the keys.
 */
export function RewindStrip({ frames, position, valueText, onChange }: Props) {
  const [width, setWidth] = React.useState(0);
  const index = handleIndex(frames, position);
  const handle = index < 0 ? 1 : fractionOf(frames, frames[index]!.monotonicAt);
  const stretches = React.useMemo(() => frameStretches(frames), [frames]);
  const ranges = React.useMemo(() => activityRanges(frames, width), [frames, width]);
  const labels = React.useMemo(() => scaleLabels(frames, width), [frames, width]);

  const responder = useScrubGesture(frames, width, onChange);
  // The viewer's dark scheme: its primary stands out on black as the brand red does not.
  const markColor = useTheme().colors.primary;

  const step = (key: RewindKey) => onChange(positionAfterKey(frames, position, key));
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
    const key = event.nativeEvent.key;
    if (!KEYS.has(key)) return;
    event.preventDefault();
    step(key as RewindKey);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step('ArrowRight');
    if (event.nativeEvent.actionName === 'decrement') step('ArrowLeft');
  };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID="timeline"
      accessible
      role="slider"
      aria-label={TIMELINE_LABEL}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, frames.length - 1)}
      aria-valuenow={Math.max(0, index)}
      aria-valuetext={valueText}
      aria-disabled={frames.length === 0}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      focusable={frames.length > 0}
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
      onLayout={onLayout}
      style={styles.strip}
      {...responder.panHandlers}
    >
      {stretches.map(({ start, end }, i) => (
        <View
          key={i}
          testID="timeline-stretch"
          pointerEvents="none"
          style={[styles.track, spanStyle(start, end, width, TRACK_MIN_WIDTH)]}
        />
      ))}
      {ranges.map(({ start, end }, i) => (
        <View
          key={i}
          testID="activity-mark"
          pointerEvents="none"
          style={[
            styles.mark,
            spanStyle(start, end, width, MARK_WIDTH),
            { backgroundColor: markColor },
          ]}
        />
      ))}
      {labels.map(({ text, left, width: labelWidth }) => (
        <Text
          key={text}
          testID="timeline-label"
          aria-hidden
          pointerEvents="none"
          variant="labelSmall"
          numberOfLines={1}
          style={[styles.label, { left, width: labelWidth }]}
        >
          {text}
        </Text>
      ))}
      <View
        testID="timeline-handle"
        pointerEvents="none"
        style={[styles.handle, { left: handle * width - HANDLE_SIZE / 2 }]}
      />
    </View>
  );
}

/**
 * A press or drag on the strip puts the handle under the finger. The gesture is made once and
 * acts on what the strip last drew.
 */
class ScrubGesture {
  frames: readonly RecordedFrame[] = [];
  width = 0;
  onChange: (position: RewindPosition) => void = () => {};
  private startX = 0;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // A drag that wanders off the strip still scrubs.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this.startX = event.nativeEvent.locationX;
      this.scrubTo(this.startX);
    },
    onPanResponderMove: (_event, gesture) => this.scrubTo(this.startX + gesture.dx),
  });

  private scrubTo(x: number): void {
    if (this.width > 0) this.onChange(positionAtFraction(this.frames, x / this.width));
  }
}

function useScrubGesture(
  frames: readonly RecordedFrame[],
  width: number,
  onChange: (position: RewindPosition) => void,
) {
  const [gesture] = React.useState(() => new ScrubGesture());
  React.useLayoutEffect(() => {
    Object.assign(gesture, { frames, width, onChange });
  });
  return gesture.responder;
}

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;
const MARK_WIDTH = 3;
/** A stretch of one frame still shows as a short piece of track. */
const TRACK_MIN_WIDTH = 4;

/** A span of the strip in pixels, at least `least` wide, centred on a single point. */
function spanStyle(start: number, end: number, width: number, least: number) {
  const extent = Math.max(least, (end - start) * width);
  const centre = ((start + end) / 2) * width;
  return { left: centre - extent / 2, width: extent };
}

const styles = StyleSheet.create({
  strip: {
    flexGrow: 1,
    flexBasis: 120,
    height: 48,
    marginHorizontal: HANDLE_SIZE / 2,
    cursor: 'pointer',
    // A finger on the strip scrubs; the browser must not scroll or go back with it.
    ...({ touchAction: 'none', userSelect: 'none' } as object),
  },
  track: {
    position: 'absolute',
    top: TRACK_Y - 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: AshGrey,
    opacity: 0.6,
  },
  mark: {
    position: 'absolute',
    top: TRACK_Y - 10,
    height: 20,
    borderRadius: 1.5,
  },
  handle: {
    position: 'absolute',
    top: TRACK_Y - HANDLE_SIZE / 2,
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    backgroundColor: CardWhite,
  },
  label: {
    position: 'absolute',
    top: TRACK_Y + 12,
    textAlign: 'center',
    color: CardWhite,
  },
});
