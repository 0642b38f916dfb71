// Reading what the page shows: which element is on top, the picture on show and its box, blank
// frames between pictures, the colour of a pixel.
import { expect, type Locator, type Page } from '@playwright/test';
import { decode } from 'jpeg-js';

/** Polls until `check` holds and returns when it first did (Date.now()). */
export async function when(
  check: () => Promise<boolean>,
  timeout: number,
  what: string,
): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return Date.now();
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The element of the page on top: covered stack pages are hidden. */
export function onTop(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export interface ShownFrame {
  src: string;
  complete: boolean;
  naturalWidth: number;
  naturalHeight: number;
  /** The drawn picture in CSS pixels, after object-fit. */
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The picture shown in the visible camera frame, or null when there is none. */
export function shownFrame(page: Page): Promise<ShownFrame | null> {
  return page.evaluate(() => {
    for (const holder of Array.from(document.querySelectorAll('[data-testid="camera-frame"]'))) {
      const images =
        holder.tagName === 'IMG'
          ? [holder as HTMLImageElement]
          : Array.from(holder.querySelectorAll('img'));
      const shown = images.filter((image) =>
        image.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const image = shown[shown.length - 1];
      if (!image) continue;
      const box = image.getBoundingClientRect();
      const fit = getComputedStyle(image).objectFit;
      let width = box.width;
      let height = box.height;
      if (
        (fit === 'contain' || fit === 'scale-down') &&
        image.naturalWidth > 0 &&
        image.naturalHeight > 0
      ) {
        let scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
        if (fit === 'scale-down') scale = Math.min(scale, 1);
        width = image.naturalWidth * scale;
        height = image.naturalHeight * scale;
      }
      return {
        src: image.currentSrc || image.src,
        complete: image.complete,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        width,
        height,
        left: box.left + (box.width - width) / 2,
        top: box.top + (box.height - height) / 2,
      };
    }
    return null;
  });
}

/** Waits until the shown picture is a decoded one of the given natural width. */
/** The base64 text of the picture the full-screen view shows, once it is decoded. */
export function viewerText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const holder = document.querySelector('[data-testid="viewer-frame"]');
    const image = (holder?.tagName === 'IMG' ? holder : holder?.querySelector('img')) as
      HTMLImageElement | null | undefined;
    if (!image || !image.complete || image.naturalWidth === 0) return null;
    const src = image.currentSrc || image.src;
    return src.slice(src.indexOf(',') + 1);
  });
}

export async function waitForFrameWidth(
  page: Page,
  naturalWidth: number,
  timeout = 5_000,
): Promise<ShownFrame> {
  await expect
    .poll(
      async () => {
        const frame = await shownFrame(page);
        return frame && frame.complete ? frame.naturalWidth : null;
      },
      { timeout, intervals: [25] },
    )
    .toBe(naturalWidth);
  return (await shownFrame(page))!;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

/** What the blank-frame probe counted: animation frames, those with no picture on show, pictures seen. */
export interface BlankFrameCount {
  frames: number;
  blank: number;
  sources: number;
}

/**
 * Samples every animation frame from now on: is a decoded picture on show in an element with this
 * test id (the image itself or an image inside it)? A frame with none counts as blank.
 */
export function startBlankFrameProbe(page: Page, testId: string): Promise<void> {
  return page.evaluate((id) => {
    const probe = { frames: 0, blank: 0, sources: new Set<string>(), running: true };
    (window as unknown as { blankFrameProbe: typeof probe }).blankFrameProbe = probe;
    const sample = () => {
      if (!probe.running) return;
      probe.frames++;
      const shown = Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
        .flatMap((holder) =>
          holder.tagName === 'IMG' ? [holder] : Array.from(holder.querySelectorAll('img')),
        )
        .map((element) => element as HTMLImageElement)
        .filter((image) => {
          const r = image.getBoundingClientRect();
          return (
            image.naturalWidth > 0 &&
            r.width > 0 &&
            r.height > 0 &&
            image.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        });
      if (shown.length === 0) probe.blank++;
      for (const image of shown) probe.sources.add(image.currentSrc || image.src);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, testId);
}

/** Stops the probe and says what it counted. */
export function stopBlankFrameProbe(page: Page): Promise<BlankFrameCount> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        blankFrameProbe: { frames: number; blank: number; sources: Set<string>; running: boolean };
      }
    ).blankFrameProbe;
    probe.running = false;
    return { frames: probe.frames, blank: probe.blank, sources: probe.sources.size };
  });
}

/**
 * The widest a child of the card's content can be: the card's content box less the horizontal
 * padding, border and margin of every element between the card and the frame.
 */
export async function availableFrameWidth(page: Page): Promise<number> {
  return onTop(page, 'camera-card').evaluate((card) => {
    const frame = card.querySelector('[data-testid="camera-frame"]');
    if (!frame) throw new Error('no camera-frame inside camera-card');
    const horizontal = (element: Element, parts: string[]) => {
      const style = getComputedStyle(element);
      return parts.reduce(
        (sum, part) =>
          sum +
          parseFloat(style.getPropertyValue(`${part}-left`) || '0') +
          parseFloat(style.getPropertyValue(`${part}-right`) || '0'),
        0,
      );
    };
    let width = card.clientWidth - horizontal(card, ['padding']);
    for (let element = frame; element !== card; element = element.parentElement!) {
      width -= horizontal(
        element,
        element === frame ? ['margin'] : ['padding', 'border', 'margin'],
      );
      if (element.parentElement === null) break;
    }
    return width;
  });
}

/** The colour of the screen around (x, y), read from a screenshot (mean of a 4 × 4 block). */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const clip = {
    x: Math.max(0, Math.round(x) - 2),
    y: Math.max(0, Math.round(y) - 2),
    width: 4,
    height: 4,
  };
  const shot = decode(await page.screenshot({ type: 'jpeg', quality: 100, clip }), {
    useTArray: true,
  });
  const sum = [0, 0, 0];
  for (let i = 0; i < shot.width * shot.height; i++) {
    for (let c = 0; c < 3; c++) sum[c]! += shot.data[i * 4 + c]!;
  }
  const n = shot.width * shot.height;
  return [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)];
}

export function expectColourNear(
  actual: readonly number[],
  expected: readonly number[],
  tolerance: number,
  what: string,
) {
  const off = Math.max(...actual.map((value, i) => Math.abs(value - expected[i]!)));
  expect(
    off,
    `${what}: rgb(${actual.join(', ')}) against rgb(${expected.join(', ')})`,
  ).toBeLessThanOrEqual(tolerance);
}
