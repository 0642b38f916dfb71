// Movement alerts in the browser: the bell asks for permission only when pressed and says why it
// stays off when refused, the choice survives a reload, and a pet moving in a still room becomes
// one notification from the service worker, with the camera's title and the frame that fired.
import type { Page } from '@playwright/test';
import { encode } from 'jpeg-js';
import { connectAsync, type MqttClient } from 'mqtt';

import { cameraTopic, FRAME_LEAF } from '../src/link/wire';

import {
  expect,
  mqttUrl,
  onTop,
  openApp,
  reportFigure,
  saveScreenshot,
  test,
  type PageMqtt,
  viewerText,
} from './helpers';

const W = 320;
const H = 240;

/** A room with a dark pet at `petX` (none when undefined) and a corner stamp that makes each frame's bytes its own. */
function roomJpeg(petX: number | undefined, stamp: number): Uint8Array {
  const data = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const pet = petX !== undefined && x >= petX && x < petX + 50 && y >= 150 && y < 200;
      const wall = 110 + Math.round((x / W) * 70);
      const level = pet ? 25 : x < 4 && y < 4 ? (stamp * 37) % 256 : y > 180 ? 70 : wall;
      data[o] = level;
      data[o + 1] = pet ? level : Math.round(level * 0.95);
      data[o + 2] = pet ? level : Math.round(level * 0.85);
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(encode({ data, width: W, height: H }, 80).data);
}

const base64 = (jpeg: Uint8Array) => Buffer.from(jpeg).toString('base64');

let publisher: MqttClient | undefined;
test.afterAll(async () => {
  await publisher?.endAsync();
  publisher = undefined;
});

/** Publishes frames as a camera, a little over a second apart so that each is scored. */
async function publishFrames(frames: Uint8Array[], deviceId = 'PET456'): Promise<void> {
  publisher ??= await connectAsync(mqttUrl(), { reconnectPeriod: 0 });
  for (const frame of frames) {
    await publisher.publishAsync(cameraTopic(deviceId, FRAME_LEAF), base64(frame));
    await new Promise((resolve) => setTimeout(resolve, 1100));
  }
}

const bell = (page: Page) =>
  page.getByRole('button', { name: 'Notifications', exact: true }).filter({ visible: true });

/** Reloads the page and waits for the bell to show `on`. */
async function reloadExpectingBell(page: Page, pageMqtt: PageMqtt, on: boolean): Promise<void> {
  await page.reload();
  await pageMqtt.waitForSubscribed('PET456');
  await expect(bell(page)).toHaveAttribute('aria-pressed', String(on));
}

/** Opens the app with notifications allowed and turns alerts on. */
async function openWithAlertsOn(page: Page, pageMqtt: PageMqtt): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await openApp(page, pageMqtt);
  // A notification needs the worker that shows it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await bell(page).click();
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'true');
}

async function openAlertsMenu(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Alerts menu', exact: true })
    .filter({ visible: true })
    .click();
  await expect(onTop(page, 'alerts-watching')).toBeVisible();
}

/** Records what the page asks the service worker to show, before the worker shows it. */
async function recordShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; options: NotificationOptions; at: number }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
      shown.push({ title, options, at: Date.now() });
      return original.call(this, title, options);
    };
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          shownNotifications: { title: string; options: Record<string, unknown>; at: number }[];
        }
      ).shownNotifications,
  );

/** Presses the worker's one shown notification, as the system would. */
async function pressNotification(page: Page): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  expect(worker, 'the app service worker').toBeDefined();
  await worker!.evaluate(async () => {
    // The worker's own types are not in this project's libraries.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (notification === undefined) throw new Error('no notification to press');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

test('refused, the bell stays off and one line says why and how to allow it', async ({
  page,
  pageMqtt,
}) => {
  // The browser's own prompt cannot be answered from a test: the refusal is simulated.
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => (permission = 'denied');
  });
  await openApp(page, pageMqtt);
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => Notification.permission), 'not asked before the press').toBe(
    'default',
  );
  await saveScreenshot(page, 'alerts-bell-off.png');

  await bell(page).click();
  const line = onTop(page, 'alerts-refusal');
  await expect(line).toContainText("allow them in the browser's site settings");
  await page.mouse.move(200, 600);
  await saveScreenshot(page, 'alerts-refused.png');
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'false');
  await reloadExpectingBell(page, pageMqtt, false);
});

test('allowed, the choice is remembered over a reload, and the menu tells what is watched', async ({
  page,
  pageMqtt,
}) => {
  await openWithAlertsOn(page, pageMqtt);
  await page.mouse.move(200, 600);
  await expect(page.getByText('Notifications', { exact: true })).toBeHidden();
  await saveScreenshot(page, 'alerts-bell-on.png');

  await reloadExpectingBell(page, pageMqtt, true);

  await openAlertsMenu(page);
  await expect(onTop(page, 'alerts-watching')).toHaveText(
    /^Watching 2 cameras(About [\d.]+ MB per hour|Data per hour: not measured yet)$/,
  );
  await page.getByRole('menuitem', { name: 'Snooze 1 h' }).click();
  await openAlertsMenu(page);
  await expect(page.getByText(/^Snoozed until \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Resume alerts' })).toBeVisible();
  // Once its opening animation is over.
  await page.waitForTimeout(500);
  await saveScreenshot(page, 'alerts-menu.png');
  await page.getByRole('menuitem', { name: 'Resume alerts' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAlertsMenu(page);
  await page.waitForTimeout(500);
  await saveScreenshot(page, 'alerts-menu-desktop.png');
  await page.keyboard.press('Escape');
  await expect(onTop(page, 'alerts-watching')).toBeHidden();

  // Turned off, it stays off.
  await bell(page).click();
  await expect(bell(page)).toHaveAttribute('aria-pressed', 'false');
  await reloadExpectingBell(page, pageMqtt, false);
});

test('a pet moving in a still room is one notification with the title and the frame that fired', async ({
  page,
  pageMqtt,
}) => {
  await recordShownNotifications(page);
  await openWithAlertsOn(page, pageMqtt);

  const still = Array.from({ length: 5 }, (_, i) => roomJpeg(undefined, i));
  await publishFrames(still);
  expect(await shownNotifications(page), 'nothing for a still room').toEqual([]);

  const moving = [40, 120, 200].map((x, i) => roomJpeg(x, 10 + i));
  const publishedAt = Date.now();
  await publishFrames(moving);
  await expect.poll(() => shownNotifications(page).then((shown) => shown.length)).toBe(1);
  const { title, options, at: shownAt } = (await shownNotifications(page))[0]!;
  reportFigure(`movement notification ${shownAt - publishedAt} ms after its frame was published`);
  expect(shownAt - publishedAt, 'ms from the frame that fired to its notification').toBeLessThan(
    2000,
  );
  expect(title).toBe('Movement on My Pet Cam 456');
  expect(options).toMatchObject({
    tag: 'movement-PET456',
    icon: '/icons/icon-192.png',
    // The first frame with the pet in it.
    image: `data:image/jpeg;base64,${base64(moving[0]!)}`,
    body: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
  });
  const data = options.data as { deviceId: string; at: number; url: string };
  expect(data.deviceId).toBe('PET456');
  expect(data.at).toBeGreaterThanOrEqual(publishedAt - 1000);
  expect(data.at).toBeLessThan(publishedAt + 2000);
  expect(data.url).toBe(`/picture/PET456?at=${data.at}`);

  // The worker really shows it.
  const inWorker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => shown.title);
  });
  expect(inWorker).toEqual(['Movement on My Pet Cam 456']);

  // Later frames come before the press: the view must still open on the one that fired.
  await publishFrames([roomJpeg(undefined, 20), roomJpeg(undefined, 21)]);
  await pressNotification(page);
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  await expect.poll(() => viewerText(page), 'the frame that fired').toBe(base64(moving[0]!));
  await expect(onTop(page, 'freshness-caption')).toHaveText(
    new RegExp(`^moment 1 of 1 · ${options.body as string} · \\d+ s ago$`),
  );
  expect(new URL(page.url()).search).toBe(`?at=${data.at}`);
  await page.mouse.move(200, 100);
  await saveScreenshot(page, 'alerts-opened-moment.png');
});

test('alerts on, a camera no page shows is watched too, and its alert has its own title', async ({
  page,
  pageMqtt,
}) => {
  await recordShownNotifications(page);
  await openWithAlertsOn(page, pageMqtt);
  // The start camera's page is shown; the other camera is watched through a session of its own.
  await pageMqtt.waitForSubscribed('PET123');
  await publishFrames([roomJpeg(undefined, 0), roomJpeg(undefined, 1), roomJpeg(80, 2)], 'PET123');
  await expect.poll(() => shownNotifications(page).then((shown) => shown.length)).toBe(1);
  const { title, options } = (await shownNotifications(page))[0]!;
  expect(title).toBe('Movement on My Pet Cam 123');
  expect(options).toMatchObject({ tag: 'movement-PET123' });
  await expect(onTop(page, 'camera-title')).toHaveText('My Pet Cam 456');
});

test('back after the platform stopped the page, one line says when alerts were paused', async ({
  page,
  pageMqtt,
}) => {
  await openWithAlertsOn(page, pageMqtt);
  await publishFrames([roomJpeg(undefined, 0)]);
  // Hidden, then stopped for 38 minutes (the wall clock goes on), then shown again.
  const before = await page.evaluate(() => Date.now());
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const real = Date.now.bind(Date);
    Date.now = () => real() + 38 * 60_000;
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const line = onTop(page, 'alerts-pause');
  const hhmm = (at: number) => new Date(at).toTimeString().slice(0, 5);
  // From the last beat or frame, at most a beat before the stop.
  const from = `(${hhmm(before - 10_000)}|${hhmm(before)})`;
  await expect(line).toHaveText(
    new RegExp(`^Alerts were paused from ${from} to ${hhmm(before + 38 * 60_000)}OK$`),
  );
  await page.mouse.move(200, 600);
  await expect(page.getByText('Notifications', { exact: true })).toBeHidden();
  await saveScreenshot(page, 'alerts-paused.png');
  await page.setViewportSize({ width: 1280, height: 800 });
  await saveScreenshot(page, 'alerts-paused-desktop.png');
  await line.getByRole('button', { name: 'OK' }).click();
  await expect(line).toBeHidden();
});

test('when no notification may be shown, the alert is a banner whose "Show" opens the picture', async ({
  page,
  pageMqtt,
}) => {
  await openWithAlertsOn(page, pageMqtt);
  // Taken back in the site settings while alerts are on.
  await page.context().clearPermissions();

  const fired = roomJpeg(60, 2);
  await publishFrames([roomJpeg(undefined, 0), roomJpeg(undefined, 1), fired]);
  const banner = onTop(page, 'alert-banner');
  await expect(banner).toContainText('Movement on My Pet Cam 456');
  await expect(banner.locator('img')).toHaveJSProperty('complete', true);
  await page.mouse.move(200, 600);
  await expect(page.getByText('Notifications', { exact: true })).toBeHidden();
  await saveScreenshot(page, 'alerts-banner.png');
  await banner.getByRole('button', { name: 'Show' }).click();
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  await expect.poll(() => viewerText(page), 'the frame that fired').toBe(base64(fired));
  await expect(banner).toBeHidden();
});
