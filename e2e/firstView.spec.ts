// The exported page's static first view: before the script has run it looks like the camera page
// as it opens, with the placeholder where the app puts it; once the app shows, it is gone.
import type { Page } from '@playwright/test';

import { appUrl, expect, saveScreenshot, test, waitForFrameWidth } from './helpers';

const APP_SCRIPT = '**/_expo/static/js/**';
const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
  { width: 915, height: 412 },
];

type Box = { x: number; y: number; width: number; height: number };

/** Where the picture is drawn inside the element's box: scaled down at most, shape kept, centred at the top. */
function drawnPicture(page: Page, selector: string): Promise<Box | null> {
  return page.locator(selector).evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect();
    const scale = Math.min(1, box.width / image.naturalWidth, box.height / image.naturalHeight);
    const fit = getComputedStyle(image).objectFit;
    const width = fit === 'fill' ? box.width : image.naturalWidth * scale;
    const height = fit === 'fill' ? box.height : image.naturalHeight * scale;
    return { x: box.x + (box.width - width) / 2, y: box.y, width, height };
  });
}

/**
 * How many pixels differ between two screenshots of the page, outside the boxes given: drawn in
 * the page, which decodes PNG itself.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer, outside: readonly Box[]) {
  return page.evaluate(
    async ([first, second, skip]) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        // A page canvas: the in-thread path's pages have no OffscreenCanvas.
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = [await pixels(first), await pixels(second)];
      const skipped = (x: number, y: number) =>
        skip.some(
          (box) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height,
        );
      let differing = 0;
      for (let y = 0; y < one.height; y++) {
        for (let x = 0; x < one.width; x++) {
          if (skipped(x, y)) continue;
          const at = (y * one.width + x) * 4;
          const distance =
            Math.abs(one.data[at]! - two.data[at]!) +
            Math.abs(one.data[at + 1]! - two.data[at + 1]!) +
            Math.abs(one.data[at + 2]! - two.data[at + 2]!);
          if (distance > 6) differing++;
        }
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64'), outside] as const,
  );
}

function expectSameBox(actual: Box | null, expected: Box | null) {
  expect(actual).not.toBeNull();
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual![key] - expected![key]), key).toBeLessThanOrEqual(1);
  }
}

for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  test(`before the script runs, the page looks like the camera page as it opens (${name})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto(appUrl('/'));
    const staticPicture = page.locator('#first-view img');
    await expect(staticPicture).toHaveJSProperty('complete', true);
    expect(await staticPicture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(
      1280,
    );
    const before = await drawnPicture(page, '#first-view img');
    const staticShot = await page.screenshot();
    await saveScreenshot(page, `first-view-static-${name}.png`);

    await page.unroute(APP_SCRIPT);
    await page.reload();
    await waitForFrameWidth(page, 1280);
    await expect(page.locator('#first-view')).toHaveCount(0);
    const after = await drawnPicture(page, '[data-testid=camera-card] img');
    expectSameBox(before, after);
    // Pixel for pixel the same but for what only the app shows, the card's title and the bell, and
    // the picture's own pixels, which a scale to a fraction of a pixel resamples.
    const cardTitle = (await page.getByTestId('camera-title').boundingBox())!;
    const barButtons = await page.getByRole('banner').getByRole('button').all();
    const bell = await Promise.all(
      barButtons.slice(1).map(async (button) => (await button.boundingBox())!),
    );
    expect(bell.length).toBeGreaterThan(0);
    expect(
      await differingPixels(page, staticShot, await page.screenshot(), [
        cardTitle,
        ...bell,
        after!,
      ]),
    ).toBe(0);
    await saveScreenshot(page, `first-view-app-${name}.png`);
  });
}

test('the first view stays until the app is up, then leaves the page to the app', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  // The held script holds back the load event too.
  await page.goto(appUrl('/'), { waitUntil: 'commit' });
  await expect(page.locator('#first-view img')).toBeVisible();
  release();
  await expect(page.getByTestId('camera-card')).toBeVisible();
  await expect(page.locator('#first-view')).toHaveCount(0);
  // Nothing lies over the app's picture any more.
  const picture = (await page.getByTestId('camera-card').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => (document.elementFromPoint(x!, y!)?.closest('#root') ?? null) !== null,
    [picture.x + picture.width / 2, picture.y + 60],
  );
  expect(hit).toBe(true);
});

test('a page other than a camera page never shows the first view', async ({ page }) => {
  await page.route(APP_SCRIPT, (route) => route.abort());
  await page.goto(appUrl('/cameras'));
  await expect(page.locator('#first-view')).toHaveCount(0);
});
