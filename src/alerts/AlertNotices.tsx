/*
 * Lays up to three notices in a column over the content, each drawn on its own condition, so any
 * mix of them can stand together. The values come from useAlerts on each render and presses go
 * back to the same Alerts object. The component keeps no state of its own, and a notice leaves
 * only when its value becomes undefined. Refusal and banner have the role alert, the pause the
 * less pressing role status.
 */
import * as React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { jpegDataUri } from '../recorder/thumbnailMaker';
import type { Alerts } from './Alerts';
import { pausedText } from './alertsText';
import { alertTimeText, alertTitle, type AlertOpen } from './notifierTypes';
import { useAlerts } from './useAlerts';

type Props = {
  /**
   * Both the source of what is shown and the receiver of each press.
   */
  alerts: Alerts;
  /** Distance from the top of the containing box: just below the bar. */
  top: number;
};

/**
 * Under the bar: why alerts could not be turned on, the stretch they were paused by the platform,
 * and an alert that no system notification
 * could carry while the app was in front, with "Show" to open its moment.
 */
export function AlertNotices({ alerts, top }: Props) {
  // The hook has to stay above the early return, since React needs the same hooks to run on every
  // render.
  const { refusal, banner, pause } = useAlerts(alerts);
  // Only undefined means nothing to show: an empty refusal text would still get its notice.
  if (refusal === undefined && banner === undefined && pause === undefined) return null;
  // Called while rendering, it returns the press handler with the banner's camera and time already
  // bound. The dismiss functions are handed to the buttons bare, so they must work without alerts
  // as their receiver.
  const show = (open: AlertOpen) => () => alerts.open(open);
  return (
    <View style={[styles.notices, { top }]} pointerEvents="box-none">
      {refusal !== undefined ? (
        <Surface style={styles.notice} elevation={3} role="alert" testID="alerts-refusal">
          <Text variant="bodyMedium" style={styles.text}>
            {refusal}
          </Text>
          <Button onPress={alerts.dismissRefusal}>OK</Button>
        </Surface>
      ) : null}
      {pause !== undefined ? (
        <Surface style={styles.notice} elevation={3} role="status" testID="alerts-pause">
          <Text variant="bodyMedium" style={styles.text}>
            {pausedText(pause)}
          </Text>
          <Button onPress={alerts.dismissPause}>OK</Button>
        </Surface>
      ) : null}
      {banner !== undefined ? (
        <Surface style={styles.notice} elevation={3} role="alert" testID="alert-banner">
          <Image
            source={{ uri: jpegDataUri(banner.picture) }}
            style={styles.picture}
            accessibilityIgnoresInvertColors
            alt=""
          />
          <View style={styles.text}>
            <Text variant="titleSmall" numberOfLines={2}>
              {alertTitle(banner)}
            </Text>
            <Text variant="bodySmall">{alertTimeText(banner.at)}</Text>
          </View>
          <View style={styles.actions}>
            <Button
              mode="contained-tonal"
              compact
              onPress={show({ deviceId: banner.camera.deviceId, at: banner.at })}
            >
              Show
            </Button>
            <Button compact onPress={alerts.dismissBanner}>
              Dismiss
            </Button>
          </View>
        </Surface>
      ) : null}
    </View>
  );
}

/**
 * The column is out of the layout flow, so notices cover the content rather than push it down; its
 * top comes from the prop. The text takes the width left over and wraps, which leaves the picture
 * and buttons their room.
 */
const styles = StyleSheet.create({
  notices: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 1,
    gap: 8,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  text: {
    flex: 1,
    flexShrink: 1,
  },
  actions: {
    alignItems: 'stretch',
    gap: 4,
  },
  picture: {
    width: 64,
    height: 48,
    borderRadius: 4,
  },
});
