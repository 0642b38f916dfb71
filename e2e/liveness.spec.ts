// Whether the picture is live: the caption that says it is not, the session finding its way back
// after the broker was away, the first picture coming at once, and frames refused whole.
import type { Page } from '@playwright/test';

import { cameraReport } from '../tools/camera';
import {
  PAGE_THREAD_ONLY,
  appUrl,
  boxOf,
  BrokerGate,
  expect,
  makeHugeJpeg,
  makeJpeg,
  onTop,
  openApp,
  rendererMemoryMb,
  reportFigure,
  saveScreenshot,
  shownFrame,
  test,
  waitForFrameWidth,
  when,
} from './helpers';

const CONNECTING = 'Connecting to the broker…';

function caption(page: Page) {
  return onTop(page, 'freshness-caption');
}

/**
 * Undefined while no picture is shown or the shown one is still loading, so a wait on a width ends
 * only at a loaded picture. The placeholder counts as a picture too, with width 1280.
 */
async function shownWidth(page: Page): Promise<number | undefined> {
  const frame = await shownFrame(page);
  return frame?.complete ? frame.naturalWidth : undefined;
}

test('a camera that answers requests only shows its first picture within a second', async ({
  page,
  cameras,
}) => {
  // The fixture sets the frame period to 0, so this picture comes only in answer to the page's
  // request. The camera runs before the page opens, which keeps its start-up out of the measured
  // time.
  await cameras.start('PET456', { frames: [makeJpeg(320, 240, 3)] });
  await page.goto('about:blank');
  await page.goto(appUrl('/'));
  const loadedAt = Date.now();
  // The wait allows 3 s though the limit is 1 s: a picture after 1.4 s is still reported as a
  // figure before the assertion fails.
  const shownAt = await when(async () => (await shownWidth(page)) === 320, 3000, 'first picture');
  const delay = shownAt - loadedAt;
  reportFigure(`first picture of a request-only camera: ${delay} ms after load`);
  expect(delay).toBeLessThanOrEqual(1000);
});

test('the live layout has no caption while frames keep arriving', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await cameras.start('PET456', {
    framePeriodMs: 1000,
    frames: [makeJpeg(320, 240, 1), makeJpeg(320, 240, 2)],
  });
  await openApp(page, pageMqtt);
  await waitForFrameWidth(page, 320);
  // Past the 10 s after which a picture would count as old.
  const until = Date.now() + 12_000;
  while (Date.now() < until) {
    await expect(page.getByTestId('freshness-caption')).toHaveCount(0);
    await page.waitForTimeout(250);
  }
});

test('a silent camera: the caption counts the age of the last picture', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  const camera = await cameras.start('PET456', { frames: [makeJpeg(320, 240, 4)] });
  await openApp(page, pageMqtt);
  await waitForFrameWidth(page, 320);
  // The MAC label is the reference for the caption's place and style further down, so the report
  // has to be sent, and the label seen, before the camera stops.
  camera.publishReport(cameraReport('PET456'));
  await expect(onTop(page, 'mac-label')).toHaveText(/^MAC:/);
  await camera.stop();

  // Either 10 or 11 is accepted, as the count may move on a second between the caption's
  // appearance and the check.
  await expect(caption(page)).toHaveText(/^No new picture for 1[01] s$/, { timeout: 12_000 });
  const first = Number(/(\d+) s$/.exec((await caption(page).innerText()) ?? '')?.[1]);
  await page.waitForTimeout(2100);
  const later = Number(/(\d+) s$/.exec((await caption(page).innerText()) ?? '')?.[1]);
  // The caption shows whole seconds, so a pause of 2.1 s moves it by 2 or 3: an age of 10.2 s
  // becomes 12.3 s, from 10 to 12, while 10.95 s becomes 13.05 s, from 10 to 13.
  expect(later - first).toBeGreaterThanOrEqual(2);
  expect(later - first).toBeLessThanOrEqual(3);

  // One centred line under the MAC label, in the address labels' text style.
  const card = await boxOf(onTop(page, 'camera-card'));
  const mac = onTop(page, 'mac-label');
  const line = caption(page);
  const [macBox, lineBox] = [await boxOf(mac), await boxOf(line)];
  expect(lineBox.top).toBeGreaterThanOrEqual(macBox.bottom);
  // Compares the centres, not the edges, since the line is narrower or wider with its text. A card
  // from 0 to 412 has its centre at 206, so the line's may lie between 204.5 and 207.5.
  expect(Math.abs((lineBox.left + lineBox.right) / 2 - (card.left + card.right) / 2)).toBeLessThan(
    1.5,
  );
  const style = (locator: typeof line) =>
    locator.evaluate((element) => {
      const computed = getComputedStyle(element);
      return [computed.fontFamily, computed.fontSize, computed.color, computed.textAlign];
    });
  expect(await style(line)).toEqual(await style(mac));
  // The matcher takes one element only, so this also requires that a single live region is
  // visible, and that screen readers are told of the caption through it.
  await expect(page.locator('[aria-live="polite"]').filter({ visible: true })).toHaveText(
    /No new picture/,
  );
  await saveScreenshot(page, 'no-new-picture.png');
  await page.setViewportSize({ width: 1280, height: 800 });
  await saveScreenshot(page, 'no-new-picture-desktop.png');
});

test('the broker unreachable at start: the page connects by itself once it is up', async ({
  page,
  cameras,
  hostPath,
}) => {
  test.skip(hostPath === 'worker', PAGE_THREAD_ONLY.sockets);
  await cameras.start('PET456', { frames: [makeJpeg(320, 240, 5)] });
  // Installed before the page loads, so that the session's very first connection already finds the
  // broker away.
  const gate = await BrokerGate.install(page, { up: false });
  await page.goto(appUrl('/'));
  await expect(caption(page)).toHaveText(CONNECTING, { timeout: 5000 });
  await saveScreenshot(page, 'connecting.png');
  // Long enough for the first connect request to have given up.
  await page.waitForTimeout(8000);
  // 1280 is the placeholder's width: no camera picture has come through yet.
  expect(await shownWidth(page)).toBe(1280);

  gate.up();
  const upAt = Date.now();
  const shownAt = await when(async () => (await shownWidth(page)) === 320, 7000, 'first frame');
  reportFigure(`broker up to first frame after a failed start: ${shownAt - upAt} ms`);
  expect(shownAt - upAt).toBeLessThanOrEqual(5000 + 1000);
  await expect(caption(page)).toHaveCount(0, { timeout: 300 });
});

test('the broker gone mid-session: the caption within 11 s, then frames and no caption', async ({
  page,
  pageMqtt,
  cameras,
  hostPath,
}) => {
  test.skip(hostPath === 'worker', PAGE_THREAD_ONLY.sockets);
  const frames = [320, 336, 352].map((width, i) => makeJpeg(width, 240, 10 + i));
  await cameras.start('PET456', { framePeriodMs: 700, frames });
  const gate = await BrokerGate.install(page);
  await openApp(page, pageMqtt);
  await when(async () => (await shownWidth(page)) !== 1280, 3000, 'first frame');

  await gate.down();
  const downAt = Date.now();
  // `count` is asked first because `innerText` waits for a missing element and would hold up the
  // polling.
  const shownAt = await when(
    async () =>
      (await caption(page).count()) === 1 && (await caption(page).innerText()) === CONNECTING,
    11_000,
    'the connecting caption',
  );
  reportFigure(`broker down to caption: ${shownAt - downAt} ms`);
  // The new frame is recognised by its source and not its width, as the camera has only three
  // widths and the next frame may repeat the one on screen.
  const stale = (await shownFrame(page))!.src;

  gate.up();
  const newFrameAt = await when(
    async () => (await shownFrame(page))?.src !== stale,
    15_000,
    'a new frame after the broker is back',
  );
  const goneAt = await when(async () => (await caption(page).count()) === 0, 2000, 'caption gone');
  reportFigure(`new frame to caption gone: ${goneAt - newFrameAt} ms`);
  // Counted from the new frame, not from the broker's return, so the time the session takes to
  // reconnect is no part of this limit.
  expect(goneAt - newFrameAt).toBeLessThanOrEqual(250 + 100);
});

test('cut and oversized pictures keep the last good one and do not slow the page', async ({
  page,
  pageMqtt,
  cameras,
  browser,
}) => {
  const camera = await cameras.start('PET456', { frames: [makeJpeg(320, 240, 6)] });
  await openApp(page, pageMqtt);
  await waitForFrameWidth(page, 320);
  const good = (await shownFrame(page))!.src;
  const memoryBefore = await rendererMemoryMb(browser);

  const whole = makeJpeg(640, 480, 7);
  // Decoded at 4 bytes a pixel, one such picture takes 16,000 × 16,000 × 4 = 1,024,000,000 bytes,
  // so decoding even one would go far beyond the 200 MB allowed below.
  const huge = makeHugeJpeg(16_000, 16_000);
  // The first half of a valid file, rounded down: the start of the JPEG is in order and only its
  // end is missing.
  camera.publishFrame(whole.subarray(0, whole.length >> 1));
  for (let i = 0; i < 10; i++) camera.publishFrame(huge);
  // A fixed pause, because the expected outcome is that nothing changes and there is no event to
  // wait for.
  await page.waitForTimeout(1500);
  expect((await shownFrame(page))!.src).toBe(good);

  // Taken before the click, so the reported time includes any delay in the page's handling of the
  // press, which is where a busy page thread would show.
  const pressedAt = Date.now();
  await page
    .getByRole('button', { name: 'Open navigation menu', exact: true })
    .filter({ visible: true })
    .click();
  await expect(onTop(page, 'drawer-heading')).toBeInViewport({ timeout: 500 });
  const openedAt = Date.now();
  const memoryAfter = await rendererMemoryMb(browser);
  reportFigure(
    `drawer open ${openedAt - pressedAt} ms after the press; renderer memory ${memoryBefore.toFixed(0)} -> ${memoryAfter.toFixed(0)} MB`,
  );
  expect(memoryAfter - memoryBefore).toBeLessThan(200);
  // Checked again after the drawer has opened, in case a refused picture replaced the good one
  // late.
  expect((await shownFrame(page))!.src).toBe(good);
});
