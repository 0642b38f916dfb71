// Whether the picture on screen is live, and if not, the one line that says why. Pure: callers
// pass the session and the times in. The camera page and the full-screen viewer both ask
// `sessionFreshness`, so they say the same thing about the same picture.

import type { CameraSession } from '../../link/CameraLinkService';

/** Not connected for this long (from the page's opening or the loss) before it is said. */
export const CONNECTING_GRACE_MS = 3000;
/** A frame younger than this is live; two request periods. */
export const LIVE_FRAME_MS = 10_000;
/** From this age on the age is given in minutes. */
const MINUTES_FROM_MS = 120_000;

export const CONNECTING_TEXT = 'Connecting to the broker…';
export const WAITING_TEXT = 'Waiting for the camera…';

export interface FreshnessInput {
  /** Wall clock, milliseconds since the epoch. */
  now: number;
  connected: boolean;
  /** When the session became connected, or when it stopped being (the page's opening or the loss). */
  since: number;
  /** When the newest frame of this camera was stored; undefined while none has come. */
  frameAt: number | undefined;
}

export function noNewPictureText(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (ageMs < MINUTES_FROM_MS) return `No new picture for ${seconds} s`;
  return `No new picture for ${Math.floor(seconds / 60)} min`;
}

/** The caption under the picture, or undefined while it is live (or too early to tell). */
export function freshnessText({
  now,
  connected,
  since,
  frameAt,
}: FreshnessInput): string | undefined {
  if (!connected) return now - since >= CONNECTING_GRACE_MS ? CONNECTING_TEXT : undefined;
  if (frameAt === undefined) return now - since >= LIVE_FRAME_MS ? WAITING_TEXT : undefined;
  const age = now - frameAt;
  return age > LIVE_FRAME_MS ? noNewPictureText(age) : undefined;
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
    since: connected ? session.since : session.notConnectedSince,
    frameAt,
  });
}
