// The web app as a phone installs it: its manifest and icons, its service worker, the app shell
// without the network, a rebuilt app taking over, and compressed downloads.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startStaticServer } from '../tools/staticServer';
import { finishWebBuild } from '../tools/webBuild';
import { E2E_OUT_DIR } from './globalSetup';
import { appUrl, expect, onTop, test } from './helpers';

/**
 * `sizes` is compared as a whole string with what `pngSize` returns, so it has to hold a single
 * size such as `192x192`; a list of several sizes would fail.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // The offsets below hold only for a PNG whose first chunk is the header: 8 signature bytes, 4 of
  // chunk length, 4 of chunk type, then width at 16 and height at 20, both big-endian. Bytes 00 00
  // 00 c0 at 16 read as 192. Any other file fails here instead of giving a made-up size.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` says only that the registration has an active worker. A page that loaded before that
  // can still be without a controller, so the controller is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'a service worker controls the page',
    })
    .toBe(true);
}

test('the manifest is linked, valid, and its icons exist at their sizes', async ({
  page,
  request,
}) => {
  await page.goto(appUrl('/'));
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');

  // The browser's own manifest parser does the checking, through a DevTools session, which
  // Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    data?: string;
  };
  expect(parsed.errors).toEqual([]);
  // With no manifest text the fallback is an empty object, so the test fails on the missing fields
  // below and not on a JSON syntax error.
  const manifest = JSON.parse(parsed.data ?? '{}') as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Vistrel',
    short_name: 'Vistrel',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#9A2430',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#9A2430');

  const icons = manifest.icons as ManifestIcon[];
  // Sorting makes the order of the icons in the manifest irrelevant, while their number and each
  // pair of size and purpose still have to match exactly.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const response = await request.get(appUrl(icon.src));
    expect(response.status(), icon.src).toBe(200);
    // Type and pixel size are checked against what the manifest declares, so replacing an icon
    // means changing its entry too.
    expect(response.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
  }
});

test('the service worker registers and takes control', async ({ page }) => {
  await page.goto(appUrl('/'));
  await controlled(page);
  const registration = await page.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready;
    return { scope: ready.scope, script: ready.active?.scriptURL, state: ready.active?.state };
  });
  expect(registration).toEqual({
    scope: appUrl('/'),
    script: appUrl('/sw.js'),
    state: 'activated',
  });
});

test("the worker answers only the app's own pages with the app", async ({ page }) => {
  await page.goto(appUrl('/'));
  await controlled(page);
  for (const [route, type] of [
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/favicon.ico', 'image/x-icon'],
  ] as const) {
    // `goto` makes each of these a navigation, the same kind of request as opening a page of the
    // app. The content type shows that the file itself came back and not the app's HTML.
    const response = await page.goto(appUrl(route));
    expect(response?.headers()['content-type'], `${route} typed in`).toBe(type);
  }
  const deepLink = await page.goto(appUrl('/camera/PET123/old-push'));
  expect(deepLink?.fromServiceWorker()).toBe(true);
  await expect(onTop(page, 'camera-screen')).toBeVisible();
  expect(await page.locator('meta[http-equiv="X-UA-Compatible"]').count()).toBe(1);
});

test('the app shell opens with the browser offline', async ({ page, context }) => {
  await page.goto(appUrl('/'));
  await controlled(page);
  // The first load has to be complete on screen before the network goes, so that the reload alone
  // is tested offline.
  await expect(onTop(page, 'camera-screen')).toBeVisible();

  await context.setOffline(true);
  const failed: string[] = [];
  // Attached after going offline and before the reload, so the list holds only requests that
  // failed without the network.
  page.on('requestfailed', (request) => failed.push(request.url()));
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(onTop(page, 'camera-screen')).toBeVisible();
  await expect(onTop(page, 'app-top-bar')).toBeVisible();
  // The fonts of the shell come from the cache as well.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  expect(failed.filter((url) => url.startsWith('http'))).toEqual([]);
});

test('the bundle arrives compressed', async ({ page }) => {
  await page.goto(appUrl('/'), { waitUntil: 'load' });
  // Resource timing gives each script's body size as sent and after decompression. An uncompressed
  // script has both equal and fails the check below; one of 3,000,000 bytes has to arrive in under
  // 1,000,000.
  const bundles = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      // The app's bundles; the harness's few-byte broker script is not worth compressing.
      .filter((entry) => entry.name.includes('/_expo/') && entry.name.endsWith('.js'))
      .map((entry) => ({ encoded: entry.encodedBodySize, decoded: entry.decodedBodySize })),
  );
  // Without this, an empty list would let the loop below pass without checking anything.
  expect(bundles.length).toBeGreaterThan(0);
  for (const bundle of bundles) expect(bundle.encoded).toBeLessThan(bundle.decoded / 3);
});

test('a rebuilt app takes over on a later load', async ({ page }) => {
  // The test edits `index.html`, so it works on a copy: the build in `E2E_OUT_DIR` is the one the
  // other tests are served from.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vistrel-update-'));
  cpSync(path.resolve(__dirname, '..', E2E_OUT_DIR), dir, { recursive: true });
  const server = await startStaticServer({ root: dir, port: 0 });
  const marker = page.locator('meta[name="vistrel-test-build"]');
  try {
    await page.goto(server.url);
    // The old worker must be in control before the files change; otherwise the reload below could
    // fetch the new page straight from the server.
    await controlled(page);

    const indexFile = path.join(dir, 'index.html');
    const html = readFileSync(indexFile, 'utf8');
    writeFileSync(
      indexFile,
      html.replace('</head>', '<meta name="vistrel-test-build" content="2" /></head>'),
    );
    // Runs after the edit and before `sw.js` is read, because the cache name expected below is
    // taken from the finished file.
    await finishWebBuild(dir);

    // If `sw.js` no longer spells the name this way, the match is null, `newCache` ends in
    // `undefined` and the poll for the cache names fails.
    const rebuilt = /CACHE_PREFIX \+ "(\w+)"/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
    const newCache = `vistrel-shell-${rebuilt?.[1]}`;

    // The worker answers from its cache first: this load still shows the old shell, and finds
    // the new worker, which takes over and keeps only the new shell...
    await page.reload();
    expect(await marker.count()).toBe(0);
    // The exact list requires the old cache to be gone as well as the new one present. Waiting
    // here also keeps the second reload from being answered by the old worker.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { message: 'the new worker takes over' })
      .toEqual([newCache]);
    // ...which the next load shows.
    await page.reload();
    expect(await marker.count()).toBe(1);
  } finally {
    // The server stops before its root folder is deleted, also when the test has failed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
