// Alerts in the browser: notifications shown by the app's service worker, which can carry the
// picture and reach the user while the tab is hidden. A press reaches the page as a message from
// the worker, so the open page navigates in place and keeps its record.
import { jpegDataUri } from '../recorder/thumbnailMaker';
import {
  ALERT_OPEN_MESSAGE,
  alertAddress,
  alertOpenOf,
  alertTimeText,
  alertTitle,
  type AlertOpen,
  type Notifier,
  type NotifyPermission,
} from './notifierTypes';

const ICON = '/icons/icon-192.png';

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

function current(): NotifyPermission {
  if (!supported()) return 'unsupported';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'prompt';
  }
}

export const notifier: Notifier = {
  permission: async () => current(),

  async requestPermission() {
    if (!supported()) return 'unsupported';
    await Notification.requestPermission();
    return current();
  },

  async show(alert) {
    if (current() !== 'granted') return false;
    // Without a worker (a page outside a secure context, a development server) the page cannot
    // notify on every browser: the in-app banner stands in.
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return false;
    const open: AlertOpen = { deviceId: alert.camera.deviceId, at: alert.at };
    await registration.showNotification(alertTitle(alert), {
      body: alertTimeText(alert.at),
      icon: ICON,
      image: jpegDataUri(alert.picture),
      tag: `movement-${alert.camera.deviceId}`,
      // A newer alert of the same camera replaces the old one and still tells the user.
      renotify: true,
      data: { ...open, url: alertAddress(open) },
    } as NotificationOptions);
    return true;
  },

  isForeground: () => typeof document !== 'undefined' && document.visibilityState === 'visible',

  onOpen(listener) {
    if (!supported()) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; open?: unknown } | null;
      if (data?.type !== ALERT_OPEN_MESSAGE) return;
      const open = alertOpenOf(data.open);
      if (open !== undefined) listener(open);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },

  refusalText: (permission) =>
    permission === 'denied'
      ? "Notifications are blocked for this site: allow them in the browser's site settings, then press the bell again."
      : 'This browser cannot show notifications on this page: open Vistrel over HTTPS or install it, then press the bell again.',
};
