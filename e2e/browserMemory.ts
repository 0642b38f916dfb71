// How much memory the browser holds.
import type { Browser } from '@playwright/test';

import { rendererResidentBytes } from '../tools/chromium';

/** Resident memory of the browser's renderer processes, in MB (Linux). */
export async function rendererMemoryMb(browser: Browser): Promise<number> {
  return (await rendererResidentBytes(browser)) / 2 ** 20;
}
