// What is drawn over the full-screen picture: no tooltip left from the page below, a disabled
// Save that reads as disabled on the placeholder, and a caption pill readable over any picture.
import type { Locator, Page } from '@playwright/test';
import { decode, encode } from 'jpeg-js';

import {
  boxOf,
  expect,
  onTop,
  openApp,
  saveScreenshot,
  test,
  waitForFrameWidth,
  type Box,
} from './helpers';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two colours. */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a box of the screen. */
async function pixelsOf(page: Page, box: Box): Promise<Rgb[]> {
  const clip = { x: box.left, y: box.top, width: box.width, height: box.height };
  const shot = decode(await page.screenshot({ type: 'jpeg', quality: 100, clip }), {
    useTArray: true,
  });
  const pixels: Rgb[] = [];
  for (let i = 0; i < shot.width * shot.height; i++) {
    pixels.push([shot.data[i * 4]!, shot.data[i * 4 + 1]!, shot.data[i * 4 + 2]!]);
  }
  return pixels;
}

/** A button's backing (the colour at its edge, inside its round shape) and its glyph's contrast with it. */
async function glyphContrast(
  page: Page,
  button: Locator,
): Promise<{ backing: Rgb; glyph: number }> {
  const box = await boxOf(button);
  const pixels = await pixelsOf(page, box);
  const side = Math.round(box.width);
  const radius = side / 2;
  // Just inside the circle's left edge, at mid-height; the glyph lies well inside the circle.
  const backing = pixels[Math.round(box.height / 2) * side + Math.round(side * 0.15)]!;
  const inside = pixels.filter((_, i) => {
    const x = (i % side) + 0.5 - radius;
    const y = Math.floor(i / side) + 0.5 - box.height / 2;
    return Math.hypot(x, y) < radius * 0.7;
  });
  const glyph = Math.max(...inside.map((pixel) => contrast(pixel, backing)));
  return { backing, glyph };
}

function parseRgb(css: string): Rgb {
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!];
}

function whiteJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 255);
  return new Uint8Array(encode({ data, width, height }, 90).data);
}

test('a tooltip of the camera page does not stay over the full-screen view', async ({
  page,
  pageMqtt,
}) => {
  await page.setViewportSize(DESKTOP);
  await openApp(page, pageMqtt);
  await waitForFrameWidth(page, 1280);
  const menu = page
    .getByRole('button', { name: 'Open navigation menu', exact: true })
    .filter({ visible: true });
  await menu.hover();
  const tooltip = page.getByText('Open navigation menu', { exact: true });
  await expect(tooltip).toBeVisible();
  // The pointer stays on the button; the keyboard opens the picture.
  await page.getByRole('button', { name: 'Open picture full screen' }).focus();
  await page.keyboard.press('Enter');
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  await expect(tooltip).toBeHidden({ timeout: 300 });
});

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`on the placeholder (${name}) a disabled Save reads as disabled`, async ({
    page,
    pageMqtt,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, pageMqtt);
    await waitForFrameWidth(page, 1280);
    await page.getByRole('button', { name: 'Open picture full screen' }).click();
    await expect(onTop(page, 'picture-viewer')).toBeVisible();
    const save = page.getByRole('button', { name: 'Save picture', exact: true });
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(save).toBeDisabled();
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await expect(page.getByText('Close', { exact: true })).toBeHidden();
    await saveScreenshot(page, `viewer-placeholder-${name}.png`);

    const disabled = await glyphContrast(page, save);
    const enabled = await glyphContrast(page, close);
    expect(disabled.glyph, 'the disabled glyph stands out from its backing').toBeGreaterThan(2);
    expect(enabled.glyph, 'more than the enabled one').toBeGreaterThan(disabled.glyph + 1);
  });
}

test('the caption pill stays readable over a white picture', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await page.clock.install();
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  // The window's own shape: full screen, the picture is all there is around the pill.
  camera.publishFrame(whiteJpeg(PHONE.width, PHONE.height));
  await waitForFrameWidth(page, PHONE.width);
  await page.getByRole('button', { name: 'Open picture full screen' }).click();
  await expect(onTop(page, 'picture-viewer')).toBeVisible();
  await camera.stop();
  await page.clock.fastForward(11_000);
  const caption = onTop(page, 'freshness-caption');
  await expect(caption).toHaveText(/^No new picture/);
  await saveScreenshot(page, 'viewer-caption-white.png');

  const pill = onTop(page, 'viewer-caption-pill');
  const text = parseRgb(await caption.evaluate((element) => getComputedStyle(element).color));
  const backing = parseRgb(
    await pill.evaluate((element) => getComputedStyle(element).backgroundColor),
  );
  expect(contrast(text, backing), 'text on the pill').toBeGreaterThanOrEqual(4.5);
  // The picture right beside the pill is white; the pill stands out from it.
  const box = await boxOf(pill);
  const [beside] = await pixelsOf(page, {
    left: box.left - 6,
    top: box.top + box.height / 2,
    right: box.left - 2,
    bottom: box.top + box.height / 2 + 1,
    width: 4,
    height: 1,
  });
  expect(contrast(beside!, [255, 255, 255]), 'the picture beside the pill is white').toBeLessThan(
    1.1,
  );
  expect(contrast(backing, beside!), 'the pill against the picture').toBeGreaterThanOrEqual(3);
});
