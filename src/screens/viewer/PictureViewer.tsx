import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import * as React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, Text, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportError } from '../../lib/reportError';
import { AppIcon, type AppIconName } from '../../theme/icons/AppIcon';
import { AppTheme, TextBlack } from '../../theme/theme';
import { FreshnessCaption } from '../camera/FreshnessCaption';
import { pictureDescription } from '../camera/CameraFrame';
import { LastGoodFrame } from '../camera/frameSource';
import { placeholderFrame } from '../camera/placeholderFrame';
import { CameraPageEnvironmentContext } from '../camera/useCameraPageState';
import { useCameraLinkLookup } from '../CameraLinkProvider';
import { TooltipIconButton } from '../chrome/TooltipIconButton';
import { CameraRecordContext } from './cameraRecord';
import { dataUriBase64, pictureFileName } from './pictureFile';
import { handleIndex } from './rewind';
import { RewindBar } from './RewindBar';
import { shownFrameText } from './timeline';
import { useViewerKeyboard } from './useViewerKeyboard';
import type { ViewerKeyAction } from './viewerKeys';
import { VIEWER_KEYS_HELP } from './viewerKeys';
import { savePicture } from './savePicture';
import { useRewind, useSecondsClock } from './useRewind';
import { ViewerFeed } from './ViewerFeed';
import { ZoomPanSurface } from './ZoomPanSurface';
import type { ZoomControls } from './zoomPanView';

export const CLOSE_TOOLTIP = 'Close';
export const SAVE_TOOLTIP = 'Save picture';
const KEYS_HELP_ID = 'picture-viewer-keys';

// The controls sit on black and on the picture: the dark scheme of the same type scale. Its
// disabled colours are see-through, which vanishes over a light picture: a disabled button gets
// an opaque dark container and a dimmed glyph instead, so it reads as there but off.
const ViewerTheme: MD3Theme = {
  ...AppTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    surfaceDisabled: MD3DarkTheme.colors.surfaceVariant,
    onSurfaceDisabled: MD3DarkTheme.colors.outline,
  },
};
// The caption pill in the light scheme's inverse colours: dark, so it shows over a white picture
// as well as on the black around it.
const CAPTION_PILL = AppTheme.colors.inverseSurface;
const CAPTION_TEXT = AppTheme.colors.inverseOnSurface;

type Props = {
  /** The camera whose picture is shown; it names saved pictures. */
  deviceId: string;
  /** The camera's title: the screen's heading for screen readers. */
  title: string;
  /** Wall-clock ms of a moment to open at (a pressed alert's); absent: live. */
  at?: number;
  onClose: () => void;
};

function iconOf(name: AppIconName) {
  function Icon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  }
  return Icon;
}
const CloseIcon = iconOf('close');
const SaveIcon = iconOf('download');

/** The page's feed of frames and freshness, on the time the camera pages run on. */
function useViewerFeed(): ViewerFeed {
  const lookup = useCameraLinkLookup();
  const environment = React.useContext(CameraPageEnvironmentContext);
  const [feed] = React.useState(
    () => new ViewerFeed(lookup(), environment.timers, environment.clock),
  );
  React.useLayoutEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);
  return feed;
}

/**
 * The camera's picture full screen on black: every new frame as it comes, or a kept frame of the
 * last half hour chosen on the timeline under it; zoom and pan that outlive the frames; the
 * camera page's caption while the live picture is not live, the kept frame's time while back in
 * time; and the exact JPEG of the picture on screen to save.
 */
export function PictureViewer({ deviceId, title, at, onClose }: Props) {
  const feed = useViewerFeed();
  const { frameText, frameAt, freshness } = React.useSyncExternalStore(
    feed.subscribe,
    feed.getSnapshot,
  );
  const rewind = useRewind(deviceId, at);
  const [showDataUse, setShowDataUse] = React.useState(false);
  const now = useSecondsClock(rewind.shown !== undefined || showDataUse);
  const [lastGood] = React.useState(() => new LastGoodFrame());
  // A kept frame goes the same way as a new one, so the picture never blanks between them.
  const source = lastGood.take(rewind.shown?.text ?? frameText);
  const record = React.useContext(CameraRecordContext);
  // Its age on the record's monotonic clock: a wall-clock step since does not change it.
  const shownTimeText =
    rewind.shown === undefined
      ? undefined
      : shownFrameText(
          rewind.frames,
          handleIndex(rewind.frames, rewind.position),
          rewind.shown.at + record.ageOf(rewind.shown),
        );
  const caption = shownTimeText ?? freshness;
  // The time the picture on screen arrived, which names it when saved. Live, that is the newest
  // frame's, read from the slots: a record kept elsewhere would have to send its picture over.
  const sourceText = source === undefined ? undefined : dataUriBase64(source.uri);
  const shownAt = rewind.shown?.at ?? (sourceText === frameText ? frameAt : undefined);
  // A new source object only for a new picture: the caption's countdown rebuilds every second.
  const uri = source?.uri;
  const imageSource = React.useMemo(() => (uri === undefined ? undefined : { uri }), [uri]);
  // The placeholder is the app's own drawing, not a camera's picture.
  const savable = React.useMemo(
    () => source !== undefined && dataUriBase64(source.uri) !== placeholderFrame,
    [source],
  );
  const [saving, setSaving] = React.useState(false);
  const failed = React.useContext(CameraPageEnvironmentContext).reportError ?? reportError;
  const insets = useSafeAreaInsets();
  const zoom = React.useRef<ZoomControls>(null);
  const controls = React.useRef<React.ComponentRef<typeof View>>(null);
  const onKey = (action: ViewerKeyAction) => {
    if (action.kind === 'close') onClose();
    else if (action.kind === 'zoom') zoom.current?.zoomBy(action.steps);
    else if (action.kind === 'fit') zoom.current?.fit();
    else rewind.toMoment(action.direction);
  };
  useViewerKeyboard({ onAction: onKey, firstControl: controls });

  const save = React.useCallback(async () => {
    if (source === undefined) return;
    setSaving(true);
    try {
      await savePicture({
        base64: dataUriBase64(source.uri),
        fileName: pictureFileName(deviceId, new Date(shownAt ?? Date.now())),
      });
    } catch (error) {
      failed(error);
    } finally {
      setSaving(false);
    }
  }, [source, shownAt, deviceId, failed]);

  return (
    <View
      testID="picture-viewer"
      role="main"
      aria-describedby={Platform.OS === 'web' ? KEYS_HELP_ID : undefined}
      style={styles.screen}
    >
      <StatusBar style="light" />
      {/* The picture speaks for itself on screen; a screen reader still gets a heading. */}
      <Text role="heading" aria-level={1} style={styles.hiddenText}>
        {title}
      </Text>
      {/* The keys are heard in the browser only; the phone closes with its back action. */}
      {Platform.OS === 'web' ? (
        <Text nativeID={KEYS_HELP_ID} style={styles.hiddenText}>
          {VIEWER_KEYS_HELP}
        </Text>
      ) : null}
      {/* First in the tab order, as in reading order: Close and Save at the top, then the bar. */}
      <ThemeProvider theme={ViewerTheme}>
        <View
          ref={controls}
          pointerEvents="box-none"
          style={[styles.controls, { top: insets.top, left: insets.left, right: insets.right }]}
        >
          <TooltipIconButton
            tooltip={CLOSE_TOOLTIP}
            icon={CloseIcon}
            mode="contained-tonal"
            onPress={onClose}
          />
          <TooltipIconButton
            tooltip={SAVE_TOOLTIP}
            icon={SaveIcon}
            mode="contained-tonal"
            disabled={!savable || saving}
            onPress={() => void save()}
          />
        </View>
      </ThemeProvider>
      <View
        style={[
          styles.pictureArea,
          {
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <ZoomPanSurface picture={source} testID="picture-surface" controls={zoom}>
          {imageSource === undefined ? null : (
            <Image
              testID="viewer-frame"
              // A stable view whose source changes: a remount would blank it between frames.
              source={imageSource}
              accessibilityLabel={pictureDescription(title)}
              style={styles.picture}
              contentFit="contain"
              transition={null}
              cachePolicy="none"
              loading="eager"
              priority="high"
            />
          )}
        </ZoomPanSurface>
        {caption === undefined ? null : (
          <View pointerEvents="none" style={styles.captionArea}>
            <View testID="viewer-caption-pill" style={styles.captionBacking}>
              <FreshnessCaption text={caption} color={CAPTION_TEXT} />
            </View>
          </View>
        )}
      </View>
      <ThemeProvider theme={ViewerTheme}>
        <RewindBar
          rewind={rewind}
          shownTimeText={shownTimeText}
          now={now}
          showDataUse={showDataUse}
          onToggleDataUse={() => setShowDataUse((shown) => !shown)}
          style={{
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
        />
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: TextBlack,
  },
  pictureArea: {
    flex: 1,
  },
  // Read by screen readers, not drawn: one pixel, clipped, out of the layout.
  hiddenText: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  picture: {
    width: '100%',
    height: '100%',
  },
  controls: {
    position: 'absolute',
    // Drawn over the picture that follows it in the tree.
    zIndex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  captionArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    alignItems: 'center',
  },
  captionBacking: {
    backgroundColor: CAPTION_PILL,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
