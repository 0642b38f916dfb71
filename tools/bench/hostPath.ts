// Where the page being measured hosts its cameras: in a dedicated worker (the browser's default,
// where module workers, OffscreenCanvas and createImageBitmap exist) or on its own main thread,
// as on a browser that lacks them. A benchmark can force the in-thread path, and reads back which
// one the page really ran, so that a figure never stands under the wrong path.
import type { Page } from '@playwright/test';

import { UsageError } from '../cli';

export const HOST_PATHS = ['worker', 'in-thread'] as const;
export type HostPath = (typeof HOST_PATHS)[number];

/** Runs ahead of the app's scripts: without OffscreenCanvas the app keeps its host in the page. */
const IN_THREAD_SCRIPT = 'delete globalThis.OffscreenCanvas;';

export function initScriptsFor(path: HostPath): string[] {
  return path === 'in-thread' ? [IN_THREAD_SCRIPT] : [];
}

/** The path a started page runs: the worker when it has a dedicated worker (it starts no other). */
export function hostPathOf(page: Page): HostPath {
  return page.workers().length > 0 ? 'worker' : 'in-thread';
}

/** The value of `--path`: one path, or both (the default), the worker's first. */
export function parseHostPaths(text: string | undefined): HostPath[] {
  if (text === undefined || text === 'both') return [...HOST_PATHS];
  const path = HOST_PATHS.find((name) => name === text);
  if (path === undefined) throw new UsageError('--path needs worker, in-thread or both');
  return [path];
}
