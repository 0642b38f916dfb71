// Whether the picture on screen is live, and if not, the one line that says why. Pure: callers
// pass the session and the times in. The camera page and the full-screen viewer both ask
// `sessionFreshness`, so they say the same thing about the same picture.

import type { CameraSession } from '../../link/CameraLinkService';

/** Not connected for this long (from the page's opening or the loss) before it is said. */
export const CONNECTING_GRACE_MS = 3000;
/** A frame younger than this is live; two request periods. */
export const LIVE_FRAME_MS = 10_000;
/** Not connected for this long, the caption says for how long rather than that it is trying. */
const OUTAGE_FROM_MS = 10_000;
/** From this age on the age is given in minutes. */
const MINUTES_FROM_MS = 120_000;

export const CONNECTING_TEXT = 'Connecting to the broker…';
/** Added to a picture's age while a new session is being made. */
export const CONNECTING_SUFFIX = ' · connecting to the broker…';
export const WAITING_TEXT = 'Waiting for the camera…';

export interface FreshnessInput {
  /** Wall clock, milliseconds since the epoch. */
  now: number;
  connected: boolean;
  /** A new session is being made (a connect request or a reconnection runs). */
  connecting?: boolean;
  /** When the session became connected, or when it stopped being (the page's opening or the loss). */
  since: number;
  /** When the newest frame of this camera was stored; undefined while none has come. */
  frameAt: number | undefined;
}

/** "N s", or "N min" from two minutes on; whole units, rounded down. */
function durationText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return ms < MINUTES_FROM_MS ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
}

export function noNewPictureText(ageMs: number): string {
  return `No new picture for ${durationText(ageMs)}`;
}

export function noConnectionText(outageMs: number): string {
  return `No connection to the broker for ${durationText(outageMs)}`;
}

/** The caption under the picture, or undefined while it is live (or too early to tell). */
export function freshnessText({
  now,
  connected,
  connecting = false,
  since,
  frameAt,
}: FreshnessInput): string | undefined {
  const stale = frameAt !== undefined && now - frameAt > LIVE_FRAME_MS;
  if (!connected) {
    // The picture stopped before the connection did: its age is the older figure, and switching
    // to the shorter outage would make the count go back.
    if (frameAt !== undefined && since - frameAt > LIVE_FRAME_MS) {
      return noNewPictureText(now - frameAt) + (connecting ? CONNECTING_SUFFIX : '');
    }
    const outage = now - since;
    // A stale picture is never left without a line, not even in the first moments of a loss.
    if (outage < CONNECTING_GRACE_MS) return stale ? CONNECTING_TEXT : undefined;
    return outage < OUTAGE_FROM_MS ? CONNECTING_TEXT : noConnectionText(outage);
  }
  if (frameAt === undefined) return now - since >= LIVE_FRAME_MS ? WAITING_TEXT : undefined;
  return stale ? noNewPictureText(now - frameAt) : undefined;
}

/**
 * The caption for the shared session as the service has it and the newest frame's time: the
 * one computation behind every caption of a camera's picture.
 */
export function sessionFreshness(
  session: CameraSession,
  frameAt: number | undefined,
  now: number,
): string | undefined {
  const connected = session.state === 'connected';
  return freshnessText({
    now,
    connected,
    connecting: session.state === 'connecting',
    since: connected ? session.since : session.notConnectedSince,
    frameAt,
  });
}
