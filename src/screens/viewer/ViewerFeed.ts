// What the full-screen picture shows: the newest frame in the shared slots and, when it is not
// live, the same caption as the camera page, by the same rule and from the same session.

import { LatestCameraValues, type CameraSession } from '../../link/CameraLinkService';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/timers';
import { REFRESH_PERIOD_MS, type CameraPageService } from '../camera/CameraPageState';
import { freshnessText } from '../camera/freshness';
import { wallClockMicros } from '../camera/visibility/platformPorts';

/** What the viewer shows; replaced whole when either part changes. */
export interface ViewerSnapshot {
  readonly frameText: string;
  /** Why the picture is not live; undefined while it is. */
  readonly freshness: string | undefined;
}

export type ViewerFeedService = Pick<CameraPageService, 'session' | 'sessionChanges'>;

/**
 * Polls the slots at the camera page's refresh rate while started. The page below keeps the
 * session; the feed only reads. React binds it as an external store.
 */
export class ViewerFeed {
  private snapshot: ViewerSnapshot;
  private readonly listeners = new Set<() => void>();
  private timer: TimerHandle | undefined;
  private stopListening: (() => void) | undefined;
  /** Wall-clock milliseconds since which the session has not been connected. */
  private notConnectedSince = 0;
  private wasConnected = false;

  constructor(
    private readonly service: ViewerFeedService,
    private readonly timers: Timers = systemTimers,
    /** Wall clock, microseconds since the epoch. */
    private readonly clock: () => number = wallClockMicros,
  ) {
    this.snapshot = { frameText: LatestCameraValues.frameText, freshness: undefined };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ViewerSnapshot => this.snapshot;

  start(): void {
    this.stop();
    const session = this.service.session;
    this.wasConnected = session.state === 'connected';
    // The page may have been waiting longer; the viewer cannot know, and errs towards quiet.
    this.notConnectedSince = session.since;
    this.stopListening = this.service.sessionChanges.listen((s) => this.onSessionChanged(s));
    this.timer = this.timers.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    this.refresh();
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private refresh(): void {
    const session = this.service.session;
    const connected = session.state === 'connected';
    const frameText = LatestCameraValues.frameText;
    const freshness = freshnessText({
      now: Math.floor(this.clock() / 1000),
      connected,
      since: connected ? session.since : this.notConnectedSince,
      frameAt: LatestCameraValues.frameAt,
    });
    if (frameText === this.snapshot.frameText && freshness === this.snapshot.freshness) return;
    this.snapshot = { frameText, freshness };
    for (const listener of [...this.listeners]) listener();
  }

  private onSessionChanged(session: CameraSession): void {
    const connected = session.state === 'connected';
    // Counted from the loss, not from each later attempt.
    if (!connected && this.wasConnected) this.notConnectedSince = session.since;
    this.wasConnected = connected;
  }
}
