// Alerts on Android: local notifications on the "Movement" channel, with the frame that fired as
// the notification's picture (written to the cache, since the system reads it from a file).
import { File, Paths } from 'expo-file-system';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { AppState } from 'react-native';

import { MOVEMENT_CHANNEL } from './alertSettings';
import {
  alertAddress,
  alertOpenOf,
  alertTimeText,
  alertTitle,
  type AlertOpen,
  type Notifier,
  type NotifyPermission,
} from './notifierTypes';

let ready: Promise<void> | undefined;

/** The channel and the handler that lets an alert show while the app is in front. */
function prepare(): Promise<void> {
  ready ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(MOVEMENT_CHANNEL.id, {
      name: MOVEMENT_CHANNEL.name,
      importance: AndroidImportance.HIGH,
    });
  })();
  return ready;
}

function permissionOf(response: Notifications.NotificationPermissionsStatus): NotifyPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'prompt' : 'denied';
}

/** One picture file per camera: a newer alert of it replaces both file and notification. */
const pictureFile = (deviceId: string) =>
  new File(Paths.cache, `alert-${deviceId.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`);

export const notifier: Notifier = {
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),

  requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),

  async show(alert) {
    await prepare();
    const open: AlertOpen = { deviceId: alert.camera.deviceId, at: alert.at };
    const picture = pictureFile(open.deviceId);
    picture.create({ overwrite: true });
    await picture.write(alert.picture, { encoding: 'base64' });
    await Notifications.scheduleNotificationAsync({
      identifier: `movement-${open.deviceId}`,
      content: {
        title: alertTitle(alert),
        body: alertTimeText(alert.at),
        image: picture.uri,
        data: { ...open, url: alertAddress(open) },
      },
      trigger: { channelId: MOVEMENT_CHANNEL.id },
    });
    return true;
  },

  isForeground: () => AppState.currentState === 'active',

  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const open = alertOpenOf(response.notification.request.content.data);
      if (open !== undefined) listener(open);
    });
    return () => subscription.remove();
  },

  refusalText: (permission) =>
    permission === 'denied'
      ? 'Notifications are off for Vistrel: allow them in Settings › Apps › Vistrel › Notifications, then press the bell again.'
      : 'This phone cannot show notifications from Vistrel.',
};
