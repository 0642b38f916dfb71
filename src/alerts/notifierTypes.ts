// What both platforms' notifiers share.
import type { MovementAlert } from './AlertWatcher';

/** Whether the platform lets the app notify: asked for yet or not, refused, or not possible. */
export type NotifyPermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** A press on an alert: the camera and the moment to open. */
export interface AlertOpen {
  readonly deviceId: string;
  readonly at: number;
}

export interface Notifier {
  permission(): Promise<NotifyPermission>;
  /** Asks the user; only ever on their own turning alerts on. */
  requestPermission(): Promise<NotifyPermission>;
  /** A system notification; resolves false when none could be shown. */
  show(alert: MovementAlert): Promise<boolean>;
  /** Whether the app is in front of the user now. */
  isForeground(): boolean;
  /** Told of each press on an alert; returns the call that stops telling. */
  onOpen(listener: (open: AlertOpen) => void): () => void;
  /** The one line shown beside the bell when alerts cannot be turned on. */
  refusalText(permission: 'denied' | 'unsupported'): string;
}

/** The message the service worker posts to an open page when an alert is pressed. */
export const ALERT_OPEN_MESSAGE = 'vistrel-alert-open';

export const alertTitle = (alert: MovementAlert) => `Movement on ${alert.camera.title}`;

const two = (n: number) => String(n).padStart(2, '0');

/** "12:03:41": the frame's local time. */
export function alertTimeText(at: number): string {
  const time = new Date(at);
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** The address of the camera's full-screen view at the alert's moment. */
export function alertAddress({ deviceId, at }: AlertOpen): string {
  return `/picture/${encodeURIComponent(deviceId)}?at=${Math.round(at)}`;
}

/** The camera and moment an alert's data names, or undefined for anything else. */
export function alertOpenOf(data: unknown): AlertOpen | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { deviceId, at } = data as Record<string, unknown>;
  if (typeof deviceId !== 'string' || typeof at !== 'number' || !Number.isFinite(at))
    return undefined;
  return { deviceId, at };
}
