// The camera page fits the window: at desktop, tall and landscape-phone sizes the title, the whole
// picture, both addresses and the caption are on screen, with the picture shrunk only as far as
// it must be.
import type { Page } from '@playwright/test';

import { cameraReport } from '../tools/camera';
import {
  PAGE_THREAD_ONLY,
  availableFrameWidth,
  boxOf,
  expect,
  makeJpeg,
  onTop,
  openApp,
  saveScreenshot,
  shownFrame,
  test,
  waitForFrameWidth,
  type Box,
} from './helpers';

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 915, height: 412 },
];
const FRAMES = [
  [320, 240],
  [640, 480],
  [1600, 1200],
] as const;

/**
 * Allows half a pixel on every side for fractional layout: in a window 800 high, a bottom edge at
 * 800.4 is inside and one at 800.6 is not.
 */
function inside(box: Box, viewport: { width: number; height: number }): boolean {
  const slack = 0.5;
  return (
    box.left >= -slack &&
    box.top >= -slack &&
    box.right <= viewport.width + slack &&
    box.bottom <= viewport.height + slack
  );
}

async function expectFits(page: Page, viewport: { width: number; height: number }, what: string) {
  const frame = (await shownFrame(page))!;
  const picture: Box = {
    left: frame.left,
    top: frame.top,
    right: frame.left + frame.width,
    bottom: frame.top + frame.height,
    width: frame.width,
    height: frame.height,
  };
  const boxes: Record<string, Box> = { picture };
  for (const id of ['camera-title', 'ip-label', 'mac-label', 'freshness-caption']) {
    boxes[id] = await boxOf(onTop(page, id));
  }
  for (const [name, box] of Object.entries(boxes)) {
    expect(inside(box, viewport), `${what}: ${name} ${JSON.stringify(box)} in the window`).toBe(
      true,
    );
  }
  expect(frame.width / frame.height, `${what}: aspect ratio`).toBeCloseTo(
    frame.naturalWidth / frame.naturalHeight,
    2,
  );
  // The width the picture would take if height were no limit: its own width, or the card's room
  // when that is less. A 320 px picture in a card with more room has a limit of 320.
  const widthLimit = Math.min(frame.naturalWidth, await availableFrameWidth(page));
  if (frame.width < widthLimit - 1) {
    // Shrunk below the width that fits: only because the height ran out.
    const card = await boxOf(onTop(page, 'camera-card'));
    // At most 18 px may remain under the caption. A larger gap would mean there was height left
    // that the picture could have used.
    expect(
      card.bottom - boxes['freshness-caption']!.bottom,
      `${what}: shrunk only as far as the height asks`,
    ).toBeLessThanOrEqual(16 + 2);
  }
  return frame;
}

test('title, picture, addresses and caption fit the window at every size', async ({
  page,
  pageMqtt,
  cameras,
  hostPath,
}) => {
  test.skip(hostPath === 'worker', PAGE_THREAD_ONLY.clock);
  // The fake clock goes in before the app loads, so that the timers the app starts while opening
  // already run on it.
  await page.clock.install();
  await openApp(page, pageMqtt);

  for (const [seed, [width, height]] of FRAMES.entries()) {
    // Each round ends at 915×412, so the next one goes back to phone size before its new picture
    // arrives.
    await page.setViewportSize({ width: 412, height: 915 });
    const camera = await cameras.start('PET456');
    camera.publishReport(cameraReport('PET456'));
    camera.publishFrame(makeJpeg(width, height, 40 + seed));
    await waitForFrameWidth(page, width);
    await expect(onTop(page, 'mac-label')).toHaveText(/^MAC:/);
    await expect(onTop(page, 'freshness-caption')).toHaveCount(0);
    // The picture goes old, with no camera left to answer the page's requests: the caption line
    // takes its room under the addresses.
    await camera.stop();
    // Moves the page's clock 11 s on without a real wait, which is enough for the caption to
    // appear.
    await page.clock.fastForward(11_000);
    await expect(onTop(page, 'freshness-caption')).toHaveText(/^No new picture/);

    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      const what = `${width}×${height} in ${viewport.width}×${viewport.height}`;
      // The layout settles some time after the resize, and expectFits measures each box once
      // without retrying, so the caption's arrival in the window is awaited first.
      await expect
        .poll(async () => inside(await boxOf(onTop(page, 'freshness-caption')), viewport), {
          message: `${what}: the caption comes into the window`,
        })
        .toBe(true);
      const frame = await expectFits(page, viewport, what);
      if (width === 640) {
        // A picture that fits at natural size keeps it.
        const natural = viewport.height >= 800;
        // 640×480 has room at 1280×800 and 800×1280, but a window 412 high cannot hold 480 px of
        // picture, so there the width must differ from 640.
        expect(frame.width === 640, `${what}: natural size`).toBe(natural);
      }
      if (width === 1600) {
        await saveScreenshot(page, `camera-${viewport.width}x${viewport.height}.png`);
      }
    }
  }
});

test('a 4:3 picture on a phone in portrait keeps the card width', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  const available = await availableFrameWidth(page);
  camera.publishFrame(makeJpeg(640, 480, 50));
  const frame = await waitForFrameWidth(page, 640);
  expect(Math.abs(frame.width - available)).toBeLessThanOrEqual(1);
  // Zero digits means within half a pixel. With 380 px available, for example, the height should
  // be 380 × 480 / 640 = 285.
  expect(frame.height).toBeCloseTo((available * 480) / 640, 0);
});
