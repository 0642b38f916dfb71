// The picture full screen: opening and closing it, zoom and pan that outlive new frames, no blank
// moment between frames, and saving the exact bytes of the picture on screen.
import { readFile } from 'node:fs/promises';

import type { CDPSession, Page } from '@playwright/test';

import { cameraTopic } from '../src/link/wire';
import {
  PAGE_THREAD_ONLY,
  BrokerGate,
  boxOf,
  expect,
  makeJpeg,
  onTop,
  openApp,
  saveScreenshot,
  startBlankFrameProbe,
  stopBlankFrameProbe,
  test,
  waitForFrameWidth,
  type Box,
} from './helpers';

/**
 * Both sizes are set against the 4:3 pictures used below. If the surface fills the viewport, 412
 * px of width gives a picture 309 px high with bars above and below, while 800 px of height gives
 * one about 1067 px wide with roughly 107 px of bar on each side.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

interface ViewerPicture extends Box {
  src: string;
  naturalWidth: number;
}

/** The picture drawn in the full-screen view (after zoom and pan), or null when there is none. */
function viewerPicture(page: Page): Promise<ViewerPicture | null> {
  // The callback runs inside the page and its result is serialised on the way back, so the
  // rectangle's fields are copied one by one into a plain object.
  return page.evaluate(() => {
    const holder = document.querySelector('[data-testid="viewer-frame"]');
    if (holder === null) return null;
    // The test id may sit on the image itself or on an element around it; both are accepted.
    const image = (
      holder.tagName === 'IMG' ? holder : holder.querySelector('img')
    ) as HTMLImageElement | null;
    // A broken image also counts as complete, with a natural width of 0. Both cases give null, so
    // a caller that polls goes on waiting instead of measuring an undecoded picture.
    if (image === null || !image.complete || image.naturalWidth === 0) return null;
    // This rectangle includes CSS transforms, so it shows zoom and pan as drawn, and it may reach
    // far outside the screen.
    const r = image.getBoundingClientRect();
    return {
      src: image.currentSrc || image.src,
      naturalWidth: image.naturalWidth,
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

function surfaceBox(page: Page): Promise<Box> {
  return boxOf(page.getByTestId('picture-surface'));
}

/**
 * Without `src` any decoded picture will do; with it, only that exact one. The picture is read
 * again after the poll, so a caller that needs a certain frame should not publish another one
 * meanwhile.
 */
async function shownPicture(page: Page, src?: string): Promise<ViewerPicture> {
  await expect
    .poll(async () => {
      const picture = await viewerPicture(page);
      return picture !== null && (src === undefined || picture.src === src);
    })
    .toBe(true);
  return (await viewerPicture(page))!;
}

/**
 * The page's image source is compared with this string. Base64 gives one text for given bytes, so
 * equal strings mean the page shows exactly the JPEG that was published.
 */
const dataUri = (jpeg: Uint8Array) =>
  `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;

/** Opens the app, shows one camera frame on the camera page and opens it full screen. */
async function openViewer(
  page: Page,
  pageMqtt: Parameters<typeof openApp>[1],
  cameras: { start(deviceId: string): Promise<{ publishFrame(jpeg: Uint8Array): void }> },
  tap = false,
) {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  const first = makeJpeg(640, 480, 1);
  camera.publishFrame(first);
  // Waiting for the camera's 640 px frame keeps the tap below from opening the viewer on the
  // placeholder.
  await waitForFrameWidth(page, 640);
  const open = page.getByRole('button', { name: 'Open picture full screen' });
  // `tap` works only in a context with touch enabled, so only the phone tests pass true.
  if (tap) await open.tap();
  else await open.click();
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  // The viewer can be visible before its image is decoded. Waiting for this exact frame lets the
  // tests read the picture straight afterwards without meeting null.
  await shownPicture(page, dataUri(first));
  return camera;
}

/**
 * Compares place and size, each to less than 1.5 px, which leaves room for rounding. Right and
 * bottom follow from the other four.
 */
function expectBoxClose(actual: Box, expected: Box, what: string) {
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    expect(Math.abs(actual[side] - expected[side]), `${what}: ${side}`).toBeLessThan(1.5);
  }
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a tap opens the picture full screen; Close and browser back close it', async ({
    page,
    pageMqtt,
    cameras,
    brokerWatch,
  }) => {
    await openViewer(page, pageMqtt, cameras, true);
    await expect(page).toHaveURL(/\/picture\/PET456\//);
    const viewer = onTop(page, 'picture-viewer');
    await expect(viewer).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();

    // Fitted (contain): the full width of the screen, centred up and down.
    const surface = await surfaceBox(page);
    const fitted = await viewerPicture(page);
    // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel.
    expect(fitted!.width).toBeCloseTo(surface.width, 0);
    expect(fitted!.height).toBeCloseTo((surface.width * 480) / 640, 0);
    expect(fitted!.top + fitted!.height / 2).toBeCloseTo(surface.top + surface.height / 2, 0);
    await saveScreenshot(page, 'viewer-phone-fit.png');

    // The camera page below goes on asking for frames while it is covered.
    const since = Date.now();
    // Only messages from `since` on count, so a request sent before the viewer covered the camera
    // page cannot satisfy this.
    await brokerWatch.first(cameraTopic('PET456', 'APP_IMAGEM'), 6_000, since);

    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(onTop(page, 'camera-screen')).toBeVisible();
    // A count of 0 means the viewer has left the DOM, not just that it is hidden or covered.
    await expect(page.getByTestId('picture-viewer')).toHaveCount(0);

    // Opened a second time because browser back is a separate way out, and it must lead to the
    // same camera page and address as Close.
    await page.getByRole('button', { name: 'Open picture full screen' }).tap();
    await expect(onTop(page, 'picture-viewer')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('picture-viewer')).toHaveCount(0);
    await expect(onTop(page, 'camera-title')).toHaveText('My Pet Cam 456');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a double tap zooms to 2.5× around the tap and back; two fingers pinch', async ({
    page,
    context,
    pageMqtt,
    cameras,
  }) => {
    await openViewer(page, pageMqtt, cameras, true);
    const surface = await surfaceBox(page);
    const fit = (await viewerPicture(page))!;
    const at = { x: fit.left + fit.width * 0.25, y: fit.top + fit.height * 0.5 };

    // The two taps follow each other without a wait, so that they count as one double tap. At 2.5×
    // a point 103 px from the left of a 412 px picture needs the left edge at -154.5: (103 +
    // 154.5) / 1030 is again 0.25.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await viewerPicture(page))!.width / fit.width).toBeCloseTo(2.5);
    const zoomed = (await viewerPicture(page))!;
    // The tapped point of the picture stays under the finger.
    expect((at.x - zoomed.left) / zoomed.width).toBeCloseTo(0.25, 2);
    await saveScreenshot(page, 'viewer-phone-zoomed.png');

    // The pause separates the next pair of taps from the last one. The pinch further down measures
    // against `fit`, so the picture has to be back at its fitted size before it starts.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await viewerPicture(page))!.width).toBeCloseTo(fit.width, 0);

    // Two fingers spreading apart around the centre.
    const cdp: CDPSession = await context.newCDPSession(page);
    const cx = surface.left + surface.width / 2;
    const cy = surface.top + surface.height / 2;
    // `gap` is each finger's distance from the centre, so the midpoint never moves. Going from 40
    // to 120 spreads the fingers from 80 to 240 px apart, which is the factor 3 expected below.
    const fingers = (gap: number) => [
      { x: cx - gap, y: cy, id: 1 },
      { x: cx + gap, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let gap = 50; gap <= 120; gap += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const pinched = (await viewerPicture(page))!;
    expect(pinched.width / fit.width).toBeCloseTo(3, 1);
    expect(pinched.left + pinched.width / 2).toBeCloseTo(cx, 0);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('the wheel zooms around the pointer, a drag pans, and the picture never leaves the screen', async ({
    page,
    pageMqtt,
    cameras,
  }) => {
    await openViewer(page, pageMqtt, cameras);
    const surface = await surfaceBox(page);
    const fit = (await viewerPicture(page))!;
    // Fitted to the height on a wide screen.
    expect(fit.height).toBeCloseTo(surface.height, 0);
    await saveScreenshot(page, 'viewer-desktop-fit.png');

    const at = { x: fit.left + fit.width * 0.2, y: fit.top + fit.height * 0.3 };
    await page.mouse.move(at.x, at.y);
    for (let notch = 0; notch < 4; notch++) await page.mouse.wheel(0, -100);
    await expect
      .poll(async () => (await viewerPicture(page))!.width / fit.width)
      .toBeGreaterThan(2);
    // Now wider than the screen, the picture point under the pointer stays there as it zooms.
    const before = (await viewerPicture(page))!;
    // The pointer's place as a fraction of the picture, not in pixels. After another notch the
    // same fractions must come out of the larger box, whatever the zoom step is.
    const u = (at.x - before.left) / before.width;
    const v = (at.y - before.top) / before.height;
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await viewerPicture(page))!.width).toBeGreaterThan(before.width);
    const zoomed = (await viewerPicture(page))!;
    expect((at.x - zoomed.left) / zoomed.width).toBeCloseTo(u, 3);
    expect((at.y - zoomed.top) / zoomed.height).toBeCloseTo(v, 3);
    await saveScreenshot(page, 'viewer-desktop-zoomed.png');

    await page.mouse.down();
    // The intermediate steps give the page a run of move events, as a real drag does. The picture
    // is more than twice its fitted size here, so it has room to move this far without being
    // stopped at an edge.
    await page.mouse.move(at.x - 60, at.y + 40, { steps: 5 });
    await page.mouse.up();
    const panned = (await viewerPicture(page))!;
    expect(panned.left - zoomed.left).toBeCloseTo(-60, 0);
    expect(panned.top - zoomed.top).toBeCloseTo(40, 0);
    expect(panned.width).toBeCloseTo(zoomed.width, 0);

    // Far past every edge: the picture still covers the screen.
    await page.mouse.down();
    await page.mouse.move(at.x + 3000, at.y + 3000, { steps: 10 });
    await page.mouse.up();
    const clamped = (await viewerPicture(page))!;
    // Dragging right and down brings the picture's left and top edges into play; they must stop at
    // the surface's own edges and uncover nothing.
    expect(clamped.left).toBeCloseTo(surface.left, 0);
    expect(clamped.top).toBeCloseTo(surface.top, 0);

    // Zooming out all the way comes back to the fitted picture.
    await page.mouse.move(at.x, at.y);
    for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await viewerPicture(page))!.width).toBeCloseTo(fit.width, 0);
    // The width alone would not show a leftover pan, so the whole box is compared. Twenty notches
    // out are far more than the five in, so the surplus must not shrink the picture below its
    // fitted size.
    expectBoxClose((await viewerPicture(page))!, fit, 'back to fit');
  });

  test('in a letterboxed picture the point under the pointer stays within a pixel', async ({
    page,
    pageMqtt,
    cameras,
  }) => {
    await openViewer(page, pageMqtt, cameras);
    const surface = await surfaceBox(page);
    const fit = (await viewerPicture(page))!;
    // The bars are what makes this case different: at 1280 × 800 the picture stays narrower than
    // the screen until about 1.2×, so the zoom passes from a picture with side bars to one that
    // overflows.
    expect(fit.left - surface.left, 'bars at the sides').toBeGreaterThan(100);
    // Whole pixels: the browser reports the pointer in them.
    const at = {
      x: Math.round(fit.left + fit.width * 0.3),
      y: Math.round(fit.top + fit.height * 0.35),
    };
    const u = (at.x - fit.left) / fit.width;
    const v = (at.y - fit.top) / fit.height;
    // How far the picture point first under the pointer has moved from it, in pixels. The
    // fractions come from the fitted picture and are not taken again, so small errors of
    // successive notches add up here instead of being hidden.
    const drift = (picture: ViewerPicture) => ({
      x: Math.abs(at.x - picture.left - u * picture.width),
      y: Math.abs(at.y - picture.top - v * picture.height),
    });

    await page.mouse.move(at.x, at.y);
    let width = fit.width;
    for (let notch = 0; notch < 6; notch++) {
      await page.mouse.wheel(0, -100);
      // Waiting for the width to pass the previous one makes sure this notch has taken effect
      // before the drift is measured.
      await expect.poll(async () => (await viewerPicture(page))!.width).toBeGreaterThan(width);
      const zoomed = (await viewerPicture(page))!;
      width = zoomed.width;
      const off = drift(zoomed);
      expect(off.x, `across at ${(width / fit.width).toFixed(2)}×`).toBeLessThanOrEqual(1);
      expect(off.y, `down at ${(width / fit.width).toFixed(2)}×`).toBeLessThanOrEqual(1);
    }

    // Back to fit, then a double click at the same point.
    for (let notch = 0; notch < 20; notch++) await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await viewerPicture(page))!.width).toBeCloseTo(fit.width, 0);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(async () => (await viewerPicture(page))!.width / fit.width).toBeCloseTo(2.5);
    const tapped = drift((await viewerPicture(page))!);
    expect(tapped.x).toBeLessThanOrEqual(1);
    expect(tapped.y).toBeLessThanOrEqual(1);
  });

  test('zoom and pan stay while new frames come, with no blank moment between them', async ({
    page,
    pageMqtt,
    cameras,
  }) => {
    const camera = await openViewer(page, pageMqtt, cameras);
    const fit = (await viewerPicture(page))!;
    await page.mouse.move(fit.left + fit.width * 0.4, fit.top + fit.height * 0.6);
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -120);
    await expect
      .poll(async () => (await viewerPicture(page))!.width / fit.width)
      .toBeGreaterThan(1.9);
    // The reference for the rest of the test: no pointer input follows, so a later change of the
    // box could only come from the arriving frames.
    const zoomed = (await viewerPicture(page))!;

    // Each seed gives a different JPEG from the one before, so `shownPicture` cannot be satisfied
    // by the picture already on screen.
    for (let seed = 2; seed <= 4; seed++) {
      const frame = makeJpeg(640, 480, seed);
      camera.publishFrame(frame);
      const shown = await shownPicture(page, dataUri(frame));
      expectBoxClose(shown, zoomed, `frame ${seed}`);
    }

    // Sample every animation frame while frames replace each other quickly.
    await startBlankFrameProbe(page, 'viewer-frame');
    // Twenty frames 150 ms apart make about 3 s of quick replacement. The wait after the loop
    // leaves time for the last ones to be shown before the probe stops.
    for (let i = 0; i < 20; i++) {
      camera.publishFrame(makeJpeg(640, 480, 10 + i));
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const result = await stopBlankFrameProbe(page);
    // Guards the blank count below: a probe that hardly ran would also report 0. Only half of the
    // twenty pictures need to have been seen, since a quick run may skip some.
    expect(result.frames, 'animation frames sampled').toBeGreaterThan(60);
    expect(result.sources, 'pictures shown').toBeGreaterThanOrEqual(10);
    expect(result.blank, `blank animation frames out of ${result.frames}`).toBe(0);
    expectBoxClose((await viewerPicture(page))!, zoomed, 'after the run');
  });

  test('Save downloads the exact bytes of the picture shown, also while offline', async ({
    page,
    pageMqtt,
    cameras,
    hostPath,
  }) => {
    test.skip(hostPath === 'worker', PAGE_THREAD_ONLY.sockets);
    // Installed before the app opens, so that it is in place when the page first connects. The
    // viewer is then opened by hand, because `openViewer` would already have brought a camera
    // frame.
    const gate = await BrokerGate.install(page);
    await openApp(page, pageMqtt);
    await page.getByRole('button', { name: 'Open picture full screen' }).click();
    // Only the placeholder so far: nothing of the camera's to save.
    const save = page.getByRole('button', { name: 'Save picture', exact: true });
    await expect(save).toBeDisabled();

    const camera = await cameras.start('PET456');
    const frame = makeJpeg(320, 240, 7);
    camera.publishFrame(frame);
    const shown = await shownPicture(page, dataUri(frame));
    await expect(save).toBeEnabled();
    await save.hover();
    await expect(page.getByText('Save picture', { exact: true })).toBeVisible();

    // The broker goes away: the last good picture stays, says so, and can still be saved.
    await gate.down();
    await expect(onTop(page, 'freshness-caption')).toHaveText('Connecting to the broker…', {
      timeout: 6_000,
    });
    await saveScreenshot(page, 'viewer-desktop-offline.png');
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toMatch(/^vistrel-PET456-\d{8}-\d{6}\.jpg$/);
    const bytes = await readFile((await download.path())!);
    // Everything up to the comma is the data URI's header; only the rest is Base64. The file is
    // checked against both the picture on screen and the camera's bytes, so a re-encoding at
    // either stage would show.
    const decoded = Buffer.from(shown.src.slice(shown.src.indexOf(',') + 1), 'base64');
    expect(Buffer.compare(bytes, decoded), 'the downloaded bytes are the picture shown').toBe(0);
    expect(Buffer.compare(bytes, Buffer.from(frame)), 'as the camera sent them').toBe(0);
  });
});
