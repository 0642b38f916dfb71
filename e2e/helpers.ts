// The browser tests' fixtures (simulated cameras, a watch on the broker, the page's MQTT) and the
// one import for every browser test: what the other e2e files hold is handed on from here.
import { test as base, expect, type Page } from '@playwright/test';

import { startCamera, type CameraOptions, type SimulatedCamera } from '../tools/camera';
import { BrokerWatch } from './brokerWatch';
import { appUrl, mqttUrl } from './environment';
import { PageMqtt } from './pageMqtt';
import { waitForFrameWidth } from './pageProbes';
import { makeJpeg } from './testPictures';

export * from './brokerGate';
export * from './brokerWatch';
export * from './browserMemory';
export * from './environment';
export * from './pageMqtt';
export * from './pageProbes';
export * from './testOutput';
export * from './testPictures';

/** Where the app runs its cameras' host: a worker of its own, or the page's thread. */
export type HostPath = 'worker' | 'in-thread';

/** Set per project in playwright.config.ts. */
export interface HostPathOption {
  hostPath: HostPath;
}

/**
 * Why a test runs on the in-thread path alone: Playwright reaches into the page's thread, not
 * into a worker, so on the worker path the host would keep the real clock or the real sockets.
 */
export const PAGE_THREAD_ONLY = {
  clock: 'the page’s fake clock does not reach the cameras’ host in its worker',
  sockets: 'routeWebSocket does not reach the sockets of the cameras’ host in its worker',
};

type Fixtures = {
  /** Simulated cameras on the test broker, stopped when the test ends. */
  cameras: { start(deviceId: string, options?: Partial<CameraOptions>): Promise<SimulatedCamera> };
  brokerWatch: BrokerWatch;
  pageMqtt: PageMqtt;
};

export const test = base.extend<Fixtures & HostPathOption>({
  hostPath: ['worker', { option: true }],
  // A page without OffscreenCanvas keeps the host in its own thread, as a browser lacking it would.
  context: async ({ context, hostPath }, provide) => {
    if (hostPath === 'in-thread') {
      await context.addInitScript(() => {
        delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
      });
    }
    await provide(context);
  },
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  cameras: async ({}, provide) => {
    const running: SimulatedCamera[] = [];
    await provide({
      async start(deviceId, options = {}) {
        // Frames only when the test says so (or on a frame request), so each test knows what is shown.
        const camera = await startCamera({
          deviceId,
          brokerUrl: mqttUrl(),
          framePeriodMs: 0,
          reportPeriodMs: 0,
          ...options,
        });
        running.push(camera);
        return camera;
      },
    });
    await Promise.all(running.map((camera) => camera.stop()));
  },
  // eslint-disable-next-line no-empty-pattern
  brokerWatch: async ({}, provide) => {
    const watch = await BrokerWatch.open();
    await provide(watch);
    await watch.close();
  },
  pageMqtt: async ({ page }, provide) => {
    const watch = new PageMqtt(page);
    await provide(watch);
    expect(watch.errors, 'every byte on the page socket is MQTT').toEqual([]);
  },
});

export { expect };

/** Opens the app and waits until its session for `deviceId` is subscribed. */
export async function openApp(
  page: Page,
  pageMqtt: PageMqtt,
  route = '/',
  deviceId = 'PET456',
): Promise<number> {
  await page.goto(appUrl(route));
  const loadedAt = Date.now();
  await pageMqtt.waitForSubscribed(deviceId);
  return loadedAt;
}

/** The start page showing a frame from its camera, as a user first sees it. */
export async function openWithFrame(page: Page, pageMqtt: PageMqtt, cameras: Fixtures['cameras']) {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  // The camera's own frames are 640 wide too, so whichever comes last is waited for.
  camera.publishFrame(makeJpeg(640, 480, 3));
  await waitForFrameWidth(page, 640);
}
