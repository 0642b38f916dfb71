// Going back in time in the full-screen view: frames published a second apart (by the page's
// clock) come back in order with their times, the timeline marks where the cat moved, a kept frame
// saves as the bytes the camera sent, and "Live" returns to the newest frame.
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from '@playwright/test';
import { encode } from 'jpeg-js';
import { connectAsync, type MqttClient } from 'mqtt';

import { cameraTopic, FRAME_LEAF } from '../src/link/wire';

import {
  PAGE_THREAD_ONLY,
  boxOf,
  expect,
  mqttUrl,
  onTop,
  openApp,
  saveScreenshot,
  startBlankFrameProbe,
  stopBlankFrameProbe,
  test,
  viewerText,
} from './helpers';

test.skip(({ hostPath }) => hostPath === 'worker', PAGE_THREAD_ONLY.clock);

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
const W = 640;
const H = 480;
/** 12:00:00 local time on the page and here, the first frame's arrival. */
const T0 = new Date(2026, 11, 21, 12, 0, 0).getTime();
/** The full-screen view shows the newest frame within this. */
const REFRESH_MS = 250;

/**
 * A still room with a dark cat at `catX`, and a small stamp in one corner that makes every
 * frame's bytes its own without being movement.
 */
function roomJpeg(catX: number, stamp: number): Uint8Array {
  const data = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const cat = x >= catX && x < catX + 110 && y >= 300 && y < 410;
      const corner = x < 6 && y < 6;
      const wall = 110 + Math.round((x / W) * 70);
      const level = cat ? 25 : corner ? (stamp * 37) % 256 : y > 360 ? 70 : wall;
      data[o] = level;
      data[o + 1] = cat ? level : Math.round(level * 0.95);
      data[o + 2] = cat ? level : Math.round(level * 0.85);
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(encode({ data, width: W, height: H }, 80).data);
}

/** Where the cat is in frame i: it moves at frames 10 and 25 and sits still between. */
const catAt = (i: number) => (i < 10 ? 40 : i < 25 ? 300 : 500);
const MOVES = [10, 25];

/** What a frame's text starts with where the cat moved: which moment it is. */
const momentText = (i: number) =>
  MOVES.includes(i) ? `moment ${MOVES.indexOf(i) + 1} of ${MOVES.length} · ` : '';

const base64 = (jpeg: Uint8Array) => Buffer.from(jpeg).toString('base64');
const two = (n: number) => String(n).padStart(2, '0');
const clockText = (at: number) => {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/** Which of `frames` the view shows: its index, or -1 for none of them. */
async function expectShowing(
  page: Page,
  frames: readonly Uint8Array[],
  index: number,
  what: string,
) {
  const indexOf = new Map(frames.map((frame, i) => [base64(frame), i]));
  await expect
    .poll(async () => indexOf.get((await viewerText(page)) ?? '') ?? -1, {
      message: what,
      intervals: [20],
    })
    .toBe(index);
}

/** How many frames the record holds, as the timeline tells it. */
function recordLength(page: Page): Promise<number> {
  return page.evaluate(() => {
    const strip = document.querySelector('[role="slider"][aria-label="Timeline"]');
    if (!strip || strip.getAttribute('aria-disabled') === 'true') return 0;
    return Number(strip.getAttribute('aria-valuemax')) + 1;
  });
}

/**
 * Opens the full-screen view, then publishes `count` frames one (page) second apart, each once
 * the last is on screen, so every frame reaches the record at its own second. The page's clocks
 * (wall and monotonic) and its timers run on their own until then, and from the first frame on
 * only as the test moves them: frame i arrives at T0 + i s on both, and the page stays at
 * T0 + `count` s. The frames come
 * from a plain client: a simulated camera would answer the page's requests with frames of its own.
 */
async function recordFrames(
  page: Page,
  pageMqtt: Parameters<typeof openApp>[1],
  count: number,
  tap = false,
  arrival = (i: number) => T0 + i * 1000,
): Promise<Uint8Array[]> {
  await page.clock.install({ time: T0 - 20_000 });
  await openApp(page, pageMqtt);
  publisher ??= await connectAsync(mqttUrl(), { reconnectPeriod: 0 });
  const client = publisher;
  const camera = {
    publishFrame: (jpeg: Uint8Array) =>
      client.publish(cameraTopic('PET456', FRAME_LEAF), base64(jpeg)),
  };
  const frames = Array.from({ length: count }, (_, i) => roomJpeg(catAt(i), i));
  // Open on the placeholder, so that the first frame the record holds is frame 0.
  const open = page.getByRole('button', { name: 'Open picture full screen' });
  if (tap) await open.tap();
  else await open.click();
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  await page.clock.pauseAt(T0);
  let now = T0;
  for (let i = 0; i < count; i++) {
    // A later arrival is a time without frames: jump there, firing what fell due once.
    if (arrival(i) > now) await page.clock.fastForward(arrival(i) - now);
    now = Math.max(now, arrival(i)) + 1000;
    camera.publishFrame(frames[i]!);
    await expect.poll(() => recordLength(page), { message: `frame ${i} recorded` }).toBe(i + 1);
    // The view's next refresh shows it, and its thumbnail is made in a task of its own.
    await page.clock.runFor(REFRESH_MS);
    await expectShowing(page, frames.slice(0, i + 1), i, `frame ${i} shows live`);
    await page.waitForTimeout(60);
    await page.clock.runFor(1000 - REFRESH_MS);
  }
  return frames;
}

let publisher: MqttClient | undefined;
test.afterAll(async () => {
  await publisher?.endAsync();
  publisher = undefined;
});

const timeline = (page: Page) => page.getByRole('slider', { name: 'Timeline' });
const caption = (page: Page) => onTop(page, 'freshness-caption');
const live = (page: Page) => page.getByRole('button', { name: 'Live', exact: true });

/** The centre x of each activity mark, as a share of the strip's length. */
async function markFractions(strip: Locator): Promise<number[]> {
  const box = await boxOf(strip);
  const marks = await strip.getByTestId('activity-mark').all();
  const fractions = [];
  for (const mark of marks) {
    const m = await boxOf(mark);
    fractions.push((m.left + m.width / 2 - box.left) / box.width);
  }
  return fractions.sort((a, b) => a - b);
}

test.describe('on a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('scrubbing back shows the frames in order with their times; marks sit where the cat moved', async ({
    page,
    pageMqtt,
  }) => {
    test.setTimeout(120_000);
    const count = 40;
    const frames = await recordFrames(page, pageMqtt, count);
    const strip = timeline(page);
    await expect(strip).toHaveAttribute('aria-valuetext', 'Live');
    await expect(live(page)).toBeDisabled();
    await saveScreenshot(page, 'rewind-desktop-live.png');

    // Frame i arrived at T0 + i s, on a strip from frame 0 to frame 39.
    const marks = await markFractions(strip);
    expect(marks).toHaveLength(MOVES.length);
    MOVES.forEach((i, n) => expect(marks[n]!).toBeCloseTo(i / (count - 1), 2));

    // The arrow key steps back one frame at a time, each with its own time.
    await strip.focus();
    const seen: number[] = [];
    for (let i = count - 2; i >= 0; i--) {
      await page.keyboard.press('ArrowLeft');
      const text = `${momentText(i)}${clockText(T0 + i * 1000)} · ${count - i} s ago`;
      await expectShowing(page, frames, i, `back to frame ${i}`);
      await expect(caption(page)).toHaveText(text);
      await expect(strip).toHaveAttribute('aria-valuetext', text);
      seen.push(i);
    }
    expect(seen).toEqual([...Array(count - 1).keys()].reverse());

    // Zoom and pan stay while going through the kept frames.
    const picture = page.getByTestId('viewer-frame');
    const fitted = await boxOf(picture);
    await page.mouse.move(fitted.left + fitted.width * 0.3, fitted.top + fitted.height * 0.6);
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await boxOf(picture)).width).toBeGreaterThan(fitted.width * 1.5);
    const zoomed = await boxOf(picture);
    await strip.focus();
    await page.keyboard.press('ArrowRight');
    await expectShowing(page, frames, 1, 'a step forward, zoomed');
    expect(await boxOf(picture)).toEqual(zoomed);
    await page.keyboard.press('ArrowLeft');

    // The oldest frame saves as the camera sent it, named with its own time.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save picture', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('vistrel-PET456-20261221-120000.jpg');
    const bytes = await readFile((await download.path())!);
    expect(Buffer.compare(bytes, Buffer.from(frames[0]!)), 'the published bytes').toBe(0);

    // A drag on the strip to its middle shows the frame of that moment, without a blank between.
    // The page's time runs again, for its animation frames and its events' time stamps.
    await page.clock.resume();
    await startBlankFrameProbe(page, 'viewer-frame');
    const box = await boxOf(strip);
    await page.mouse.move(box.left + 2, box.top + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.left + box.width * (20 / 39), box.top + box.height / 2, {
      steps: 12,
    });
    await page.mouse.up();
    await expectShowing(page, frames, 20, 'dragged to frame 20');
    await expect(caption(page)).toHaveText(new RegExp(`^${clockText(T0 + 20_000)} · 2\\d s ago$`));
    const probe = await stopBlankFrameProbe(page);
    expect(probe.sources, 'pictures shown while dragging').toBeGreaterThan(5);
    expect(probe.blank, `blank animation frames of ${probe.frames}`).toBe(0);
    await saveScreenshot(page, 'rewind-desktop-scrubbed.png');

    await page.keyboard.press('End');
    await expectShowing(page, frames, count - 1, 'End is live');
    await page.keyboard.press('Home');
    await expectShowing(page, frames, 0, 'Home is the oldest');
    // Every kept frame is within a minute of the oldest: a page up is live.
    await page.keyboard.press('PageUp');
    await expectShowing(page, frames, count - 1, 'PageUp past the newest is live');
    await page.keyboard.press('Home');

    await live(page).click();
    await expectShowing(page, frames, count - 1, 'Live');
    await expect(caption(page)).toHaveCount(0);
    await expect(strip).toHaveAttribute('aria-valuetext', 'Live');
  });

  test('"Data used" shows what the frames cost', async ({ page, pageMqtt }) => {
    const frames = await recordFrames(page, pageMqtt, 4);
    await page.getByRole('button', { name: 'Data used' }).click();
    const average = frames.reduce((sum, f) => sum + base64(f).length, 0) / frames.length / 1024;
    await expect(page.getByTestId('data-use')).toHaveText(
      new RegExp(`^\\d+ frames/min · ${average.toFixed(1)} KB per frame · \\d+\\.\\d MB received$`),
    );
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a finger drag on the strip scrubs, and "Live" comes back', async ({
    page,
    context,
    pageMqtt,
  }) => {
    const count = 12;
    const frames = await recordFrames(page, pageMqtt, count, true);
    await saveScreenshot(page, 'rewind-phone-live.png');
    const box = await boxOf(timeline(page));
    const cdp = await context.newCDPSession(page);
    const y = box.top + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    // The page's time runs again, for the gesture's time stamps.
    await page.clock.resume();
    await touch('touchStart', box.right - 2);
    // At a finger's pace and held still before lifting: a fast flick would be a fling, whose
    // end the browser takes the next tap for.
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', box.right - 2 - (step / 10) * (box.width * (8 / 11)));
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    await touch('touchEnd', 0);
    await expectShowing(page, frames, 3, 'dragged back to frame 3');
    await expect(caption(page)).toHaveText(
      new RegExp(`^${clockText(T0 + 3000)} · (9|1[0-2]) s ago$`),
    );
    await saveScreenshot(page, 'rewind-phone-scrubbed.png');

    await live(page).click();
    await expectShowing(page, frames, count - 1, 'Live');
    await expect(caption(page)).toHaveCount(0);
  });
});

/** The accessible name of what has focus. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.innerText ?? '';
  });
}

test.describe('by keyboard alone', () => {
  test.use({ viewport: DESKTOP });

  test('focus moves in, reading order, moments, zoom keys, and Escape back to the picture', async ({
    page,
    pageMqtt,
  }) => {
    test.setTimeout(120_000);
    const count = 30;
    const frames = await recordFrames(page, pageMqtt, count);
    const strip = timeline(page);
    // Opening moved focus to the first control, Close, top left.
    expect(await focusedName(page)).toBe('Close');
    await expect(onTop(page, 'picture-viewer')).toHaveAttribute('aria-describedby', /.+/);

    // Reading order; while live, "Live" and "Next moment" are off and skipped.
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    expect(order).toEqual(['Save picture', 'Data used', 'Timeline', 'Previous moment']);

    // [ and ] go from moment to moment, and the slider says which.
    await page.keyboard.press('[');
    await expectShowing(page, frames, 25, 'the last moment');
    await expect(strip).toHaveAttribute(
      'aria-valuetext',
      `moment 2 of 2 · ${clockText(T0 + 25_000)} · 5 s ago`,
    );
    await page.keyboard.press('[');
    await expectShowing(page, frames, 10, 'the first moment');
    await expect(strip).toHaveAttribute('aria-valuetext', /^moment 1 of 2 · /);
    await expect(page.getByRole('button', { name: 'Previous moment' })).toBeDisabled();
    await page.keyboard.press(']');
    await expectShowing(page, frames, 25, 'on to the last moment');
    await page.getByRole('button', { name: 'Previous moment' }).click();
    await expectShowing(page, frames, 10, 'the button goes back too');

    // + and = zoom in around the centre, - out, 0 back to the fit.
    const picture = page.getByTestId('viewer-frame');
    const fitted = await boxOf(picture);
    await page.keyboard.press('+');
    await page.keyboard.press('=');
    await expect.poll(async () => (await boxOf(picture)).width).toBeGreaterThan(fitted.width * 1.3);
    const zoomed = await boxOf(picture);
    // Around the centre: the picture's middle stays where it was.
    expect(zoomed.left + zoomed.width / 2).toBeCloseTo(fitted.left + fitted.width / 2, 0);
    await page.keyboard.press('-');
    await expect.poll(async () => (await boxOf(picture)).width).toBeLessThan(zoomed.width);
    await page.keyboard.press('0');
    await expect.poll(async () => boxOf(picture)).toEqual(fitted);

    // Escape closes the view as Back would, and the picture on the camera page has focus again
    // (handed back on the next animation frame, which a paused clock holds).
    await page.clock.resume();
    await page.keyboard.press('Escape');
    await expect(onTop(page, 'picture-viewer')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open picture full screen' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(onTop(page, 'picture-viewer')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Close');
    await page.goBack();
    await expect(onTop(page, 'picture-viewer')).toHaveCount(0);
  });
});

const NARROW = { width: 320, height: 568 };

for (const [name, viewport] of [
  ['phone', PHONE],
  ['narrow phone', NARROW],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`the timeline's scale at ${name} size`, () => {
    test.use({ viewport });

    test('a record with a gap: two stretches, time labels that fit, a focus ring inside the window, and the data line', async ({
      page,
      pageMqtt,
    }) => {
      test.setTimeout(120_000);
      // Eight frames 10 s apart (a thinned stretch, not gaps), then the camera is away for 12
      // minutes, then twenty frames a second apart.
      const away = 12 * 60_000;
      const count = 28;
      const arrival = (i: number) =>
        i < 8 ? T0 + i * 10_000 : T0 + 70_000 + away + (i - 8) * 1000;
      const frames = await recordFrames(page, pageMqtt, count, false, arrival);
      const strip = timeline(page);
      await expect(strip.getByTestId('timeline-stretch')).toHaveCount(2);
      const stretches = await Promise.all(
        (await strip.getByTestId('timeline-stretch').all()).map(boxOf),
      );
      const box = await boxOf(strip);
      // The gap takes its share of the strip: 12 of the record's 13.5 minutes.
      const gap = stretches[1]!.left - (stretches[0]!.left + stretches[0]!.width);
      expect(gap / box.width).toBeGreaterThan(0.85);
      expect(gap / box.width).toBeLessThan(0.9);

      const labels = strip.getByTestId('timeline-label');
      const texts = await labels.allInnerTexts();
      expect(texts).toContain('now');
      expect(texts.length).toBeGreaterThanOrEqual(2);
      const labelBoxes = await Promise.all((await labels.all()).map(boxOf));
      for (const [i, label] of labelBoxes.entries()) {
        expect(label.left).toBeGreaterThanOrEqual(box.left - 1);
        expect(label.right).toBeLessThanOrEqual(box.right + 1);
        if (i > 0) expect(label.left).toBeGreaterThanOrEqual(labelBoxes[i - 1]!.right);
      }

      // Scrubbed by the keys into the older stretch; the ring around the focused strip stays
      // inside the window.
      await strip.focus();
      await page.keyboard.press('Home');
      await expectShowing(page, frames, 0, 'the oldest frame, before the gap');
      await expect(caption(page)).toHaveText(`${clockText(T0)} · 13 min ago`);
      const ring = await strip.evaluate((element) => {
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        // Chromium draws an 'auto' ring about 2 px wide whatever width it reports.
        const width = Math.max(2, parseFloat(style.outlineWidth) || 0);
        const reach = Math.max(0, parseFloat(style.outlineOffset) || 0) + width;
        return {
          drawn: style.outlineStyle !== 'none',
          bottom: rect.bottom + reach,
          right: rect.right + reach,
          left: rect.left - reach,
        };
      });
      expect(ring.drawn, 'a focus ring on the strip').toBe(true);
      expect(ring.bottom).toBeLessThanOrEqual(viewport.height);
      expect(ring.left).toBeGreaterThanOrEqual(0);
      expect(ring.right).toBeLessThanOrEqual(viewport.width);
      await saveScreenshot(page, `viewer-scale-${viewport.width}x${viewport.height}.png`);

      // "Data used" is a toggle that says it is open; its line breaks only between its parts,
      // clear of the screen's edges.
      const dataUsed = page.getByRole('button', { name: 'Data used' });
      await expect(dataUsed).toHaveAttribute('aria-expanded', 'false');
      await dataUsed.click();
      await expect(dataUsed).toHaveAttribute('aria-expanded', 'true');
      const line = page.getByTestId('data-use');
      await expect(line).toHaveText(/^\d+ frames\/min · [\d.]+ KB per frame · [\d.]+ MB received$/);
      const parts = await Promise.all((await line.locator(':scope > *').all()).map(boxOf));
      expect(parts).toHaveLength(3);
      for (const part of parts) {
        // One line each (16 px).
        expect(part.height).toBeLessThanOrEqual(20);
        expect(part.left).toBeGreaterThanOrEqual(16);
        expect(part.right).toBeLessThanOrEqual(viewport.width - 16);
      }
      await saveScreenshot(page, `viewer-data-${viewport.width}x${viewport.height}.png`);
      await dataUsed.click();
      await expect(dataUsed).toHaveAttribute('aria-expanded', 'false');
    });
  });
}
