// Three cameras on the harness: "All cameras" shows each one's own live picture, a tile opens its
// camera's page, a camera's record outlives a visit to another camera, and the address names the
// screen across a reload. The app is served with its own list of cameras, as `npm start` does.
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { Camera } from '../src/lib/cameras';
import { startStaticServer, type RunningStaticServer } from '../tools/staticServer';
import { expectDrawer, openDrawer } from './drawerProbes';
import { E2E_OUT_DIR } from './globalSetup';
import {
  expect,
  makeJpeg,
  onTop,
  saveScreenshot,
  test,
  when,
  wsUrl,
  type PageMqtt,
} from './helpers';

const CAMERAS: Camera[] = [
  { deviceId: 'PET456', title: 'My Pet Cam 456' },
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  { deviceId: 'GARDEN', title: 'Garden' },
  { deviceId: 'PORCH', title: 'Porch' },
];
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

let server: RunningStaticServer;

test.beforeAll(async () => {
  server = await startStaticServer({
    root: path.resolve(E2E_OUT_DIR),
    port: 0,
    brokerWebSocketPort: Number(new URL(wsUrl()).port),
    cameras: CAMERAS,
  });
});

test.afterAll(async () => {
  await server?.close();
});

const url = (route: string) => new URL(route, server.url).toString();
const base64 = (jpeg: Uint8Array) => Buffer.from(jpeg).toString('base64');

/** Each camera's own pictures: a size of its own, so no two cameras' frames are alike. */
function picturesOf(index: number, count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => makeJpeg(320 + index * 16, 240, i + index * 10));
}

/** The base64 text of the picture each visible tile shows, by camera. */
function tilePictures(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const shown: Record<string, string | null> = {};
    for (const tile of Array.from(document.querySelectorAll('[data-testid^="overview-tile-"]'))) {
      if (!tile.checkVisibility()) continue;
      const id = tile.getAttribute('data-testid')!.slice('overview-tile-'.length);
      const image = Array.from(tile.querySelectorAll('img')).at(-1);
      const src = image?.complete && image.naturalWidth > 0 ? image.src : '';
      shown[id] = src === '' ? null : src.slice(src.indexOf(',') + 1);
    }
    return shown;
  });
}

/** Up to four tiles fit the window without scrolling, each with room for its picture. */
async function expectAllOnScreen(page: Page) {
  const measure = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="overview-tile-"]'))
        .filter((tile) => tile.checkVisibility())
        .map((tile) => {
          const box = tile.getBoundingClientRect();
          const picture = tile.querySelector('[data-testid="overview-picture"]');
          return {
            bottom: box.bottom,
            pictureHeight: picture?.getBoundingClientRect().height ?? 0,
            height: innerHeight,
          };
        }),
    );
  // A tile sizes its picture once it has been laid out at the window's new size.
  await expect
    .poll(async () => (await measure()).every((box) => box.pictureHeight > 80))
    .toBe(true);
  const boxes = await measure();
  expect(boxes).toHaveLength(CAMERAS.length);
  for (const box of boxes) {
    expect(box.bottom).toBeLessThanOrEqual(box.height);
    expect(box.pictureHeight).toBeGreaterThan(80);
  }
}

async function choose(page: Page, label: string) {
  await openDrawer(page);
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
}

async function expectTitle(page: Page, title: string) {
  await expect(onTop(page, 'camera-title')).toHaveText(title);
}

async function open(page: Page, pageMqtt: PageMqtt, route: string, deviceId: string) {
  await page.goto(url(route));
  await pageMqtt.waitForSubscribed(deviceId);
}

test('the overview shows every camera live, a tile opens its camera, and the drawer marks the screen', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  const frames = CAMERAS.map((_, index) => picturesOf(index, 1));
  // Each camera answers every frame request with its own picture.
  await Promise.all(
    CAMERAS.map((camera, index) => cameras.start(camera.deviceId, { frames: frames[index] })),
  );
  await page.setViewportSize(DESKTOP);
  await open(page, pageMqtt, '/', 'PET456');
  await expectTitle(page, 'My Pet Cam 456');

  await openDrawer(page);
  const entries = page.getByRole('navigation').filter({ visible: true }).getByRole('button');
  // The labels follow the entries' icon glyph.
  await expect(entries).toHaveText([
    /All cameras$/,
    /Camera PET456$/,
    /Camera PET123$/,
    /Camera GARDEN$/,
    /Camera PORCH$/,
  ]);
  await expect(page.locator('[aria-current="page"]').filter({ visible: true })).toHaveText(
    /Camera PET456$/,
  );
  await page.getByText('All cameras', { exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/cameras\/[^/]+$/);

  const wanted = Object.fromEntries(
    CAMERAS.map((camera, index) => [camera.deviceId, base64(frames[index]![0]!)]),
  );
  await expect.poll(() => tilePictures(page), { timeout: 15_000 }).toEqual(wanted);
  // Every camera of the overview but the one the page below watches has a session of its own.
  await pageMqtt.waitForSubscribed('PET123');
  await pageMqtt.waitForSubscribed('GARDEN');
  await pageMqtt.waitForSubscribed('PORCH');
  await expectAllOnScreen(page);
  await saveScreenshot(page, 'overview-1280x800.png');
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

  await openDrawer(page);
  await expect(page.locator('[aria-current="page"]').filter({ visible: true })).toHaveText(
    /All cameras$/,
  );
  await saveScreenshot(page, 'overview-drawer-1280x800.png');
  await page.keyboard.press('Escape');
  await expectDrawer(page, false, 'after Escape');

  await onTop(page, 'overview-tile-GARDEN').click();
  await expectTitle(page, 'Garden');
  await expect(page).toHaveURL(/\/camera\/GARDEN\/[^/]+$/);
  await page.goBack();
  await expect(onTop(page, 'overview-tile-PET123')).toBeVisible();
  await page.setViewportSize(PHONE);
  await expect.poll(() => tilePictures(page)).toEqual(wanted);
  await expectAllOnScreen(page);
  await saveScreenshot(page, 'overview-412x915.png');
});

test('a camera keeps its older frames while another is watched, and an address opens its camera', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  const first = picturesOf(0, 5);
  const camera = await cameras.start('PET456', { frames: [first[4]!] });
  await cameras.start('PET123', { frames: picturesOf(1, 1) });
  await open(page, pageMqtt, '/', 'PET456');
  for (const jpeg of first.slice(0, 4)) {
    camera.publishFrame(jpeg);
    await when(
      async () =>
        (await page.evaluate(() =>
          document.querySelector('[data-testid="camera-frame"] img')?.getAttribute('src'),
        )) === `data:image/jpeg;base64,${base64(jpeg)}`,
      5000,
      'the frame shows',
    );
  }
  const since = Date.now();
  await choose(page, 'Camera PET123');
  await expectTitle(page, 'My Pet Cam 123');
  await pageMqtt.waitForSubscribed('PET123', since);
  const secondAddress = page.url();
  expect(new URL(secondAddress).pathname).toMatch(/^\/camera\/PET123\/[^/]+$/);

  await choose(page, 'Camera PET456');
  await expectTitle(page, 'My Pet Cam 456');
  await onTop(page, 'camera-frame').click();
  const timeline = page.getByRole('slider', { name: 'Timeline' });
  await expect(timeline).toBeVisible();
  // The four frames from before the visit, and whatever came after.
  await expect
    .poll(async () => Number(await timeline.getAttribute('aria-valuemax')))
    .toBeGreaterThanOrEqual(4);
  await expect(page).toHaveURL(/\/picture\/PET456\/[^/]+$/);

  await page.goto(secondAddress);
  await expectTitle(page, 'My Pet Cam 123');
  await pageMqtt.waitForSubscribed('PET123', Date.now() - 1000);
  await page.reload();
  await expectTitle(page, 'My Pet Cam 123');

  await page.goto(url('/camera/NOPE'));
  await expectTitle(page, 'My Pet Cam 456');
  await expect(page.getByText('Camera NOPE is not known', { exact: true })).toBeVisible();
  await saveScreenshot(page, 'unknown-camera-412x915.png');
  await page.goto(url('/cameras'));
  await expect(onTop(page, 'overview-tile-GARDEN')).toBeVisible();
});
