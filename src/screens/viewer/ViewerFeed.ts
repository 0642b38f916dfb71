// What the full-screen picture shows: the newest frame in the shared slots and, when it is not
// live, the camera page's caption, from the same session snapshot by the same computation.

import { LatestCameraValues } from '../../link/CameraLinkService';
import { Store } from '../../lib/store';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/timers';
import { REFRESH_PERIOD_MS, type CameraPageService } from '../camera/CameraPageState';
import { sessionFreshness } from '../camera/freshness';
import { wallClockMicros } from '../camera/visibility/platformPorts';

/** What the viewer shows; replaced whole when either part changes. */
export interface ViewerSnapshot {
  readonly frameText: string;
  /** Wall-clock ms at which that frame was stored; undefined before any. */
  readonly frameAt: number | undefined;
  /** Why the picture is not live; undefined while it is. */
  readonly freshness: string | undefined;
}

export type ViewerFeedService = Pick<CameraPageService, 'session'>;

/**
 * Polls the slots at the camera page's refresh rate while started. The page below keeps the
 * session; the feed only reads. React binds it as an external store.
 */
export class ViewerFeed {
  private readonly store: Store<ViewerSnapshot>;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly service: ViewerFeedService,
    private readonly timers: Timers = systemTimers,
    /** Wall clock, microseconds since the epoch. */
    private readonly clock: () => number = wallClockMicros,
  ) {
    this.store = new Store<ViewerSnapshot>({
      frameText: LatestCameraValues.frameText,
      frameAt: LatestCameraValues.frameAt,
      freshness: undefined,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): ViewerSnapshot => this.store.getSnapshot();

  start(): void {
    this.stop();
    this.timer = this.timers.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    this.refresh();
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private refresh(): void {
    const { frameText, frameAt } = LatestCameraValues;
    const freshness = sessionFreshness(
      this.service.session,
      LatestCameraValues.frameAt,
      Math.floor(this.clock() / 1000),
    );
    const shown = this.store.getSnapshot();
    const same =
      frameText === shown.frameText && frameAt === shown.frameAt && freshness === shown.freshness;
    if (!same) this.store.publish({ frameText, frameAt, freshness });
  }
}
