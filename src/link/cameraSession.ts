// Whether the camera link's session is up, in the three states a screen tells apart, and a way to
// hear of every change.
import { Store } from '../lib/store';

export type CameraSessionState = 'disconnected' | 'connecting' | 'connected';

export interface CameraSession {
  /** 'connecting' while a connect request runs and while a lost session is re-established. */
  readonly state: CameraSessionState;
  /** Clock ms at which this state began. */
  readonly since: number;
  /**
   * Clock ms at which the latest stretch without a connection began: the last `setup`, or the
   * loss of a connected session. Retries, which flip between disconnected and connecting, do not
   * move it. While connected it keeps the start of the stretch before.
   */
  readonly notConnectedSince: number;
  /** A `connect()` request is in progress. */
  readonly connectRunning: boolean;
}

/** Told the new snapshot and the one it replaces. */
export type CameraSessionListener = (session: CameraSession, previous: CameraSession) => void;

export interface CameraSessionChanges {
  /** Adds a listener for every change of the session; the returned function removes it. */
  listen(listener: CameraSessionListener): () => void;
}

/** Holds the current snapshot and tells listeners when it changes; a throwing listener is reported. */
export class CameraSessionTracker implements CameraSessionChanges {
  private readonly store: Store<CameraSession>;

  constructor(private readonly clock: () => number) {
    const now = clock();
    this.store = new Store<CameraSession>(
      Object.freeze({
        state: 'disconnected',
        since: now,
        notConnectedSince: now,
        connectRunning: false,
      }),
    );
  }

  get current(): CameraSession {
    return this.store.getSnapshot();
  }

  listen(listener: CameraSessionListener): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * Takes the session as it is now; a change makes a new snapshot and tells every listener.
   * `restarted`: a new configuration, from which the time without a connection counts afresh.
   */
  update(state: CameraSessionState, connectRunning: boolean, restarted = false): void {
    const previous = this.current;
    const unchanged = previous.state === state && previous.connectRunning === connectRunning;
    if (unchanged && !restarted) return;
    const now = this.clock();
    const since = previous.state === state ? previous.since : now;
    const lost = previous.state === 'connected' && state !== 'connected';
    const notConnectedSince = restarted || lost ? now : previous.notConnectedSince;
    this.store.publish(Object.freeze({ state, since, notConnectedSince, connectRunning }));
  }
}
