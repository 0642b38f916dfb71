// Android has one JavaScript thread: the cameras' host runs in it, wired as the app always was.
import type { ScreensPort } from '../host/protocol';
import type { HostThreadOptions } from './hostThreadOptions';

export type { HostThreadOptions } from './hostThreadOptions';

/** The port to a host in a thread of its own; undefined where the host runs in this one. */
export function startHostThread(options: HostThreadOptions): ScreensPort | undefined {
  void options;
  return undefined;
}
