// Whether the camera link's session is up, in the three states a screen tells apart, and a way to
// hear of every change.
import { reportError } from '../lib/reportError';

export type CameraSessionState = 'disconnected' | 'connecting' | 'connected';

export interface CameraSession {
  /** 'connecting' while a connect request runs and while a lost session is re-established. */
  readonly state: CameraSessionState;
  /** Clock ms at which this state began. */
  readonly since: number;
  /** A `connect()` request is in progress. */
  readonly connectRunning: boolean;
}

export type CameraSessionListener = (session: CameraSession) => void;

export interface CameraSessionChanges {
  /** Adds a listener for every change of the session; the returned function removes it. */
  listen(listener: CameraSessionListener): () => void;
}

/** Holds the current snapshot and tells listeners when it changes; a throwing listener is reported. */
export class CameraSessionTracker implements CameraSessionChanges {
  private listeners: CameraSessionListener[] = [];
  private snapshot: CameraSession;

  constructor(private readonly clock: () => number) {
    this.snapshot = { state: 'disconnected', since: clock(), connectRunning: false };
  }

  get current(): CameraSession {
    return this.snapshot;
  }

  listen(listener: CameraSessionListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Takes the session as it is now; a change makes a new snapshot and tells every listener. */
  update(state: CameraSessionState, connectRunning: boolean): void {
    const previous = this.snapshot;
    if (previous.state === state && previous.connectRunning === connectRunning) return;
    const since = previous.state === state ? previous.since : this.clock();
    const snapshot: CameraSession = Object.freeze({ state, since, connectRunning });
    this.snapshot = snapshot;
    // The list is replaced, never mutated, so listeners may come and go while we loop.
    for (const listener of this.listeners) {
      try {
        listener(snapshot);
      } catch (error) {
        reportError(error);
      }
    }
  }
}
