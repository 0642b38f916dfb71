import type { CameraHostPort } from '../host/protocol';

/** What the screens' thread gives the cameras' host when it starts one of its own. */
export interface HostThreadOptions {
  /** Whether records keep and score frames. */
  recording: boolean;
  /**
   * Serves the host in this thread over `port`, for a worker that failed to load: what was said
   * to the worker is said again there.
   */
  serveHere: (port: CameraHostPort) => void;
  log: (line: string) => void;
  reportError: (error: unknown) => void;
}
