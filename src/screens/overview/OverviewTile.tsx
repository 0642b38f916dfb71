/*
 * Draws one camera of the overview as a pressable card with its title, an activity mark, the
 * newest picture and a caption line. The tile subscribes to its own store in the controller, so it
 * renders again only when its snapshot is replaced or its props change. The frame text goes on to
 * the picture part, which checks it, measures the room left in the card and fits the picture into
 * it. A press pushes the camera's page onto the stack.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import * as React from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { BrandRed, CameraTitleTextStyle, CardWhite } from '../../theme/theme';
import { pictureDescription } from '../camera/CameraFrame';
import { FramePicture } from '../camera/FramePicture';
import { fitPicture, LastGoodFrame } from '../camera/frameSource';
import { FreshnessCaption } from '../camera/FreshnessCaption';
import { placeholderFrame } from '../camera/placeholderFrame';
import { CAMERA_ROUTE, cameraRouteParams, type RootStackParamList } from '../routes';
import type { OverviewState } from './OverviewState';

/**
 * Read out in lower case as part of the tile's label; the visible mark says just "Activity".
 */
export const ACTIVITY_LABEL = 'Activity in the last minute';

type Props = {
  controller: OverviewState;
  deviceId: string;
  /** The tile's height; the grid decides it. */
  height: number;
};

type Box = { width: number; height: number };

/**
 * The camera's newest picture, fitted into the room the tile leaves it. The camera page's frame
 * check and gapless picture: a text that does not read keeps the picture shown.
 */
function TilePicture({ frameText, title }: { frameText: string | undefined; title: string }) {
  // Kept for the tile's whole life, since it has to remember the last readable frame from one
  // render to the next.
  const [lastGood] = React.useState(() => new LastGoodFrame());
  const [room, setRoom] = React.useState<Box | undefined>(undefined);
  const measure = React.useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the known object for an unchanged size lets React skip the render and keeps the
    // memoized fit below valid.
    setRoom((known) =>
      known?.width === width && known.height === height ? known : { width, height },
    );
  }, []);
  // Before the first frame the placeholder takes the same way through the check as a real picture.
  const source = lastGood.take(frameText ?? placeholderFrame);
  // Stays undefined until the room has been measured, so no picture is drawn at a guessed size.
  const size = React.useMemo(
    () =>
      source === undefined || room === undefined
        ? undefined
        : fitPicture(source, room.width, room.height),
    [source, room],
  );
  // The outer view is rendered even without a picture, because its layout event supplies the size
  // the picture waits for.
  return (
    <View testID="overview-picture-room" style={styles.pictureRoom} onLayout={measure}>
      {source === undefined || size === undefined ? null : (
        <FramePicture
          testID="overview-picture"
          uri={source.uri}
          size={size}
          label={pictureDescription(title)}
        />
      )}
    </View>
  );
}

/** One camera of the overview: title, picture and caption; a press opens its page. */
export const OverviewTile = React.memo(function OverviewTile({
  controller,
  deviceId,
  height,
}: Props) {
  const theme = useTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  // The id must be one of the cameras the controller was made with; the lookup has no fallback.
  const tile = controller.tile(deviceId);
  // Both functions are handed over detached, so they must work without `this`. `getSnapshot` has
  // to return the same object until something changes, which the controller ensures by publishing
  // only on a difference.
  const { title, frameText, freshness, active } = React.useSyncExternalStore(
    tile.subscribe,
    tile.getSnapshot,
  );
  // The params are built at the press and not while rendering, as each call uses up a new push id;
  // two presses thus add two screens.
  const open = React.useCallback(
    () => navigation.push(CAMERA_ROUTE, cameraRouteParams(deviceId, title)),
    [navigation, deviceId, title],
  );
  // For an active camera titled Garden the label reads "Open Garden, activity in the last minute",
  // so the mark is not conveyed by colour and position alone.
  return (
    <Pressable
      testID={`overview-tile-${deviceId}`}
      accessibilityRole="button"
      accessibilityLabel={`Open ${title}${active ? `, ${ACTIVITY_LABEL.toLowerCase()}` : ''}`}
      onPress={open}
      style={({ pressed }) => [
        styles.tile,
        { height },
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <View style={styles.heading}>
        <Text variant="bodyMedium" numberOfLines={1} style={titleStyle}>
          {title}
        </Text>
        {active ? (
          <View testID="overview-activity" style={styles.activity}>
            <View style={styles.activityDot} />
            <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              Activity
            </Text>
          </View>
        ) : null}
      </View>
      <TilePicture frameText={frameText} title={title} />
      {/* The caption's line is kept while it is empty, so the picture never jumps. */}
      <View style={styles.captionLine}>
        <FreshnessCaption text={freshness} testID="overview-caption" />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    backgroundColor: CardWhite,
    borderRadius: 16,
    padding: 12,
    gap: 8,
    overflow: 'hidden',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    flexShrink: 0,
  },
  title: {
    flexShrink: 1,
  },
  activity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    flexShrink: 0,
  },
  activityDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: BrandRed,
  },
  pictureRoom: {
    flex: 1,
    minHeight: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionLine: {
    minHeight: 20,
    flexShrink: 0,
    justifyContent: 'center',
  },
});

/**
 * Built once, so every render passes the same array. The shrink lets a long title be cut short
 * instead of pushing the activity mark out of the card.
 */
const titleStyle = [CameraTitleTextStyle, styles.title];
