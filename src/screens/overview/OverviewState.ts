// The controller of "All cameras": while the overview is shown it watches every camera as a
// camera page watches one, each through a session of its own (its own connection and will), except
// the camera the pages' shared session already watches; and it keeps one small snapshot per tile,
// replaced only when what the tile shows changes.

import type { CameraSnapshot } from '../../cameras/CameraRegistry';
import type { Camera } from '../../lib/cameras';
import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { reportError as defaultReportError } from '../../lib/reportError';
import { Store } from '../../lib/store';
import { systemTimers, type TimerHandle } from '../../lib/timers';
import type { AppCameras } from '../appCameras';
import { REFRESH_PERIOD_MS } from '../camera/CameraPageState';
import type { CameraWatchPorts } from '../camera/CameraWatch';
import { WatchSessions } from '../camera/WatchSessions';
import { sessionFreshness } from '../camera/freshness';
import { appLifecycle, wallClockMicros } from '../camera/visibility/platformPorts';

/** A tile counts as active while its camera showed activity this recently. */
export const ACTIVITY_RECENT_MS = 60_000;

/** What one tile shows. Replaced whole, never changed. */
export interface TileSnapshot {
  readonly deviceId: string;
  readonly title: string;
  /** The camera's newest frame text, undefined before any. */
  readonly frameText: string | undefined;
  /** Why the picture is not live; undefined while it is. */
  readonly freshness: string | undefined;
  /** Activity in the last minute. */
  readonly active: boolean;
}

export type OverviewEnvironment = CameraWatchPorts;

class Tile {
  readonly store: Store<TileSnapshot>;
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly camera: Camera,
    private readonly cameras: AppCameras,
  ) {
    this.store = new Store<TileSnapshot>(
      Object.freeze({
        deviceId: camera.deviceId,
        title: camera.title,
        frameText: undefined,
        freshness: undefined,
        active: false,
      }),
    );
  }

  follow(now: () => number): void {
    this.stopWatching = this.cameras.registry.watch(this.camera.deviceId, () => this.update(now()));
  }

  unfollow(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  update(now: number): void {
    const { store, record } = this.cameras.registry.camera(this.camera.deviceId);
    const next = tileOf(this.camera, store.getSnapshot(), now, (frame) => record.ageOf(frame));
    const shown = this.store.getSnapshot();
    if (
      next.frameText !== shown.frameText ||
      next.freshness !== shown.freshness ||
      next.active !== shown.active
    ) {
      this.store.publish(next);
    }
  }
}

/** A tile's view of its camera at `now` (wall-clock ms); `ageOf` tells a recorded frame's age. */
export function tileOf(
  camera: Camera,
  known: CameraSnapshot,
  now: number,
  ageOf: (frame: RecordedFrame) => number,
): TileSnapshot {
  const { session, frameAt, lastActivity } = known;
  return Object.freeze({
    deviceId: camera.deviceId,
    title: camera.title,
    frameText: known.frameText,
    freshness: session === undefined ? undefined : sessionFreshness(session, frameAt, now),
    active: lastActivity !== undefined && ageOf(lastActivity) < ACTIVITY_RECENT_MS,
  });
}

export class OverviewState {
  private readonly tiles: Map<string, Tile>;
  private readonly environment: OverviewEnvironment;
  private readonly sessions: WatchSessions;
  private released: (() => void)[] = [];
  private refreshTimer: TimerHandle | undefined;

  constructor(
    cameras: readonly Camera[],
    appCameras: AppCameras,
    environment: Partial<OverviewEnvironment> = {},
  ) {
    this.environment = {
      timers: environment.timers ?? systemTimers,
      clock: environment.clock ?? wallClockMicros,
      lifecycle: environment.lifecycle ?? appLifecycle,
      reportError: environment.reportError ?? defaultReportError,
    };
    this.tiles = new Map(cameras.map((camera) => [camera.deviceId, new Tile(camera, appCameras)]));
    this.sessions = appCameras.watchSessions ?? new WatchSessions(appCameras, this.environment);
  }

  /** The store of one tile, for its view to bind. */
  tile(deviceId: string): Pick<Store<TileSnapshot>, 'subscribe' | 'getSnapshot'> {
    return this.tiles.get(deviceId)!.store;
  }

  get running(): boolean {
    return this.refreshTimer !== undefined;
  }

  /** The overview is shown: its cameras are watched and its tiles follow them. */
  start(): void {
    if (this.running) return;
    const now = () => this.nowMs();
    for (const tile of this.tiles.values()) {
      tile.follow(now);
      tile.update(now());
      // The set leaves out the camera the pages' shared session watches, which its page keeps.
      this.released.push(this.sessions.hold(tile.camera.deviceId));
    }
    this.refreshTimer = this.environment.timers.setInterval(
      () => this.refresh(),
      REFRESH_PERIOD_MS,
    );
  }

  /** The overview is covered or closed: its own sessions end; the records keep what came. */
  stop(): void {
    if (this.refreshTimer !== undefined) this.environment.timers.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    for (const tile of this.tiles.values()) tile.unfollow();
    const released = this.released;
    this.released = [];
    // Sessions someone else still holds (the alerts) go on.
    for (const release of released) release();
  }

  private refresh(): void {
    const now = this.nowMs();
    for (const tile of this.tiles.values()) tile.update(now);
  }

  private nowMs(): number {
    return Math.floor(this.environment.clock() / 1000);
  }
}
