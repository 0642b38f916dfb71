// The app's own sessions beside the camera pages' shared one, one per camera at most, for every
// screen or service that wants a camera watched (the overview, the alerts). A camera is watched
// through a session of its own while anyone holds it, except while the shared session watches it:
// two sessions of one camera would file each of its frames twice in its record.

import type { WatchSession } from '../appCameras';
import { CameraWatch, uniqueClientIdentifierAt, type CameraWatchPorts } from './CameraWatch';

/** Where the sessions come from, and what the shared session watches. */
export interface WatchSessionSource {
  openWatchSession(deviceId: string): WatchSession;
  /** The camera the camera pages' shared session is set up for; undefined before any. */
  sharedSessionCamera(): string | undefined;
  /**
   * Tells of every change of the shared session, a setup for another camera included; returns
   * the call that stops telling. Without it the shared camera is read once, when first held.
   */
  followSharedSession?(listener: () => void): () => void;
}

interface Watched {
  session: WatchSession;
  watch: CameraWatch;
}

interface Entry {
  holders: number;
  watched: Watched | undefined;
}

export class WatchSessions {
  private readonly entries = new Map<string, Entry>();
  private shared: string | undefined;
  private unfollow: (() => void) | undefined;

  constructor(
    private readonly source: WatchSessionSource,
    private readonly ports: CameraWatchPorts,
  ) {}

  /** The cameras watched through a session of this set now, in the order they were held. */
  get cameras(): string[] {
    return [...this.entries].filter(([, entry]) => entry.watched !== undefined).map(([id]) => id);
  }

  /** Keeps a camera watched until the returned call is made (once; later calls do nothing). */
  hold(deviceId: string): () => void {
    if (this.entries.size === 0) this.follow();
    const entry = this.entries.get(deviceId) ?? { holders: 0, watched: undefined };
    this.entries.set(deviceId, entry);
    entry.holders++;
    this.settle(deviceId);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holders--;
      if (entry.holders > 0) return;
      this.entries.delete(deviceId);
      if (entry.watched !== undefined) this.close(entry.watched);
      if (this.entries.size === 0) this.stopFollowing();
    };
  }

  private follow(): void {
    this.shared = this.source.sharedSessionCamera();
    this.unfollow = this.source.followSharedSession?.(() => this.sharedChanged());
  }

  private stopFollowing(): void {
    this.unfollow?.();
    this.unfollow = undefined;
    this.shared = undefined;
  }

  /** The shared session turned to another camera: the one it left and the one it took settle. */
  private sharedChanged(): void {
    const now = this.source.sharedSessionCamera();
    if (now === this.shared) return;
    const left = this.shared;
    this.shared = now;
    // The camera it took first, so that one camera never has two sessions at once.
    if (now !== undefined) this.settle(now);
    if (left !== undefined) this.settle(left);
  }

  /** Opens or closes the camera's own session as its holders and the shared session want. */
  private settle(deviceId: string): void {
    const entry = this.entries.get(deviceId);
    if (entry === undefined) return;
    const wanted = entry.holders > 0 && deviceId !== this.shared;
    if (wanted && entry.watched === undefined) entry.watched = this.open(deviceId);
    else if (!wanted && entry.watched !== undefined) {
      this.close(entry.watched);
      entry.watched = undefined;
    }
  }

  private open(deviceId: string): Watched {
    const session = this.source.openWatchSession(deviceId);
    const watch = new CameraWatch(
      deviceId,
      () => session.service,
      this.ports,
      () => true,
      uniqueClientIdentifierAt,
    );
    watch.listen(session.service);
    watch.startSession(session.service);
    watch.startRequests();
    return { session, watch };
  }

  private close({ session, watch }: Watched): void {
    watch.stopRequests();
    watch.stopListeningAll();
    try {
      session.close();
    } catch (error) {
      this.ports.reportError(error);
    }
  }
}
