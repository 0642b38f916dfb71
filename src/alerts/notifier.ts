// Alerts on Android: local notifications on the "Movement" channel, with the frame that fired as
// the notification's picture (written to the cache, since the system reads it from a file). The
// notifications module is loaded on first use: an app with alerts off never starts it.
import { File, Paths } from 'expo-file-system';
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

type NotificationsModule = typeof import('expo-notifications');

let loaded: Promise<NotificationsModule> | undefined;
// Required in place, not imported at the top: Metro runs a module's code at its first require.
const notifications = (): Promise<NotificationsModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  (loaded ??= Promise.resolve().then(() => require('expo-notifications') as NotificationsModule));

let ready: Promise<NotificationsModule> | undefined;

/** The channel and the handler that lets an alert show while the app is in front. */
function prepare(): Promise<NotificationsModule> {
  ready ??= (async () => {
    const Notifications = await notifications();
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
      importance: Notifications.AndroidImportance.HIGH,
    });
    return Notifications;
  })();
  return ready;
}

function permissionOf(response: { granted: boolean; canAskAgain: boolean }): NotifyPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'prompt' : 'denied';
}

/** One picture file per camera: a newer alert of it replaces both file and notification. */
const pictureFile = (deviceId: string) =>
  new File(Paths.cache, `alert-${deviceId.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`);

export const notifier: Notifier = {
  permission: async () => permissionOf(await (await notifications()).getPermissionsAsync()),

  requestPermission: async () =>
    permissionOf(await (await notifications()).requestPermissionsAsync()),

  async show(alert) {
    const Notifications = await prepare();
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
    let stopped = false;
    let subscription: { remove(): void } | undefined;
    void notifications().then((Notifications) => {
      if (stopped) return;
      subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const open = alertOpenOf(response.notification.request.content.data);
        if (open !== undefined) listener(open);
      });
    });
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },

  refusalText: (permission) =>
    permission === 'denied'
      ? 'Notifications are off for Vistrel: allow them in Settings › Apps › Vistrel › Notifications, then press the bell again.'
      : 'This phone cannot show notifications from Vistrel.',
};
