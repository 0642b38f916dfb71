// What the benchmark reads from a page: renderer main-thread time and heap through the DevTools
// protocol, and the picture watch of page/observer.js.
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { wallClock } from './publisher';
import { WINDOW_END, WINDOW_START } from './trace';

export const OBSERVER_SCRIPT = path.join(__dirname, 'page', 'observer.js');

export interface MainThreadTotals {
  /** Cumulative time of every task on the renderer's main thread, ms. */
  taskMs: number;
  /** The part of it spent running JavaScript, ms. */
  scriptMs: number;
  at: number;
}

export interface WatchFigures {
  frames: number;
  blankFrames: number;
  swaps: number;
  lastStamp: number;
}

export interface WatchResult extends WatchFigures {
  /** [stamp, wall-clock ms of the first animation frame that showed it] */
  shownAt: [number, number][];
}

export class PageProbe {
  /** Whether a trace is recording: main-thread windows then mark their edges in it. */
  marksWindows = false;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** Call before the page loads, so the observer is in place ahead of the page's own scripts. */
  static async attach(page: Page): Promise<PageProbe> {
    await page.addInitScript({ path: OBSERVER_SCRIPT });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    return new PageProbe(page, cdp);
  }

  async mainThread(): Promise<MainThreadTotals> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
    return {
      taskMs: value('TaskDuration') * 1000,
      scriptMs: value('ScriptDuration') * 1000,
      at: wallClock(),
    };
  }

  /** Marks the start or the end of a main-thread window in the trace, if one is recording. */
  async markWindow(edge: 'start' | 'end'): Promise<void> {
    if (!this.marksWindows) return;
    const message = edge === 'start' ? WINDOW_START : WINDOW_END;
    await this.page.evaluate(`console.timeStamp(${JSON.stringify(message)})`);
  }

  /** Bytes of the page's JavaScript heap in use after a full collection. */
  async heapAfterGc(): Promise<number> {
    // Two passes: the first may leave objects that only become garbage once finalizers have run.
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Page clock minus this process's clock, ms, from the quickest of a few round trips. */
  async clockOffset(): Promise<number> {
    let best = { roundTrip: Infinity, offset: 0 };
    for (let i = 0; i < 7; i++) {
      const before = wallClock();
      const pageNow = await this.page.evaluate<number>('window.__vistrelBench.now()');
      const after = wallClock();
      if (after - before < best.roundTrip) {
        best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
      }
    }
    return best.offset;
  }

  startWatch(selector: string): Promise<void> {
    return this.page.evaluate(`window.__vistrelBench.startWatch(${JSON.stringify(selector)})`);
  }

  readWatch(): Promise<WatchFigures> {
    return this.page.evaluate<WatchFigures>('window.__vistrelBench.readWatch()');
  }

  stopWatch(): Promise<WatchResult> {
    return this.page.evaluate<WatchResult>('window.__vistrelBench.stopWatch()');
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}

/**
 * Opens `url` in a fresh context of `browser` with a probe attached, runs `measure` on it and
 * closes the context, also when the measurement fails. `initScripts` run in the page before its
 * own scripts.
 */
export async function withProbedPage<T>(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  pageError: (message: string) => void,
  measure: (page: Page, probe: PageProbe) => Promise<T>,
  initScripts: readonly string[] = [],
): Promise<T> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    // A page that fails to start would otherwise only show up as a timeout.
    page.on('pageerror', (error) => pageError(error.message));
    const probe = await PageProbe.attach(page);
    for (const script of initScripts) await page.addInitScript(script);
    await page.goto(url);
    return await measure(page, probe);
  } finally {
    await context.close();
  }
}
