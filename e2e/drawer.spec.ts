// The side drawer: its heading and entries, and the stack of camera pages that its entries push,
// walked back with the browser's back button.
import type { Page } from '@playwright/test';

import { expectDrawer, menuButton, openDrawer, PHONE } from './drawerProbes';
import {
  boxOf,
  expect,
  makeJpeg,
  onTop,
  openApp,
  saveScreenshot,
  test,
  waitForFrameWidth,
} from './helpers';

/**
 * Covered pages stay in the DOM, and a Playwright click fails when its locator matches several
 * elements, so the label is narrowed to visible matches. The drawer has to be open before the
 * call.
 */
async function choose(page: Page, label: string) {
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
}

/**
 * A string given to toHaveText must equal the whole title, not just part of it, and both checks
 * retry, which gives a page change time to finish.
 */
async function expectTitle(page: Page, title: string, what: string) {
  await expect(onTop(page, 'camera-title'), what).toHaveText(title);
  await expect(onTop(page, 'camera-title'), what).toHaveCount(1);
}

test('the drawer shows its heading and the two cameras', async ({ page, pageMqtt }) => {
  await openApp(page, pageMqtt);
  // expectDrawer would pass at once on a drawer that was already open, so this check ties the open
  // state seen next to the click.
  await expectDrawer(page, false, 'at start');
  await openDrawer(page);

  const panel = onTop(page, 'app-drawer');
  const heading = onTop(page, 'drawer-heading');
  await expect(heading).toHaveCSS('background-color', 'rgb(163, 29, 29)');
  // Zero digits in toBeCloseTo allow a difference below 0.5 px, enough for fractional layout
  // positions.
  expect((await boxOf(heading)).top, 'the heading starts at the panel top').toBeCloseTo(
    (await boxOf(panel)).top,
    0,
  );
  for (const [text, size] of [
    ['Vistrel', '24px'],
    ['Korvane', '12px'],
  ] as const) {
    const line = heading.getByText(text, { exact: true });
    await expect(line).toBeVisible();
    await expect(line).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(line).toHaveCSS('font-size', size);
  }
  const icon = onTop(page, 'drawer-icon');
  await expect(icon).toBeVisible();
  // The rounding may sit on the icon or on a wrapper, so the walk climbs from the icon and stops
  // short of the heading, whose own style does not count. A radius alone leaves child content
  // uncut, hence the overflow condition.
  const clipped = await icon.evaluate((element) => {
    const heading = element.closest('[data-testid="drawer-heading"]');
    for (let e: Element | null = element; e && e !== heading; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (
        style.borderTopLeftRadius === '12px' &&
        style.borderBottomRightRadius === '12px' &&
        style.overflow !== 'visible'
      )
        return true;
    }
    return false;
  });
  expect(clipped, 'icon clipped to a 12 px rounded square').toBe(true);
  // querySelectorAll looks only at descendants, so an icon that is itself an IMG is tested
  // directly. naturalWidth stays 0 for a picture that failed to load, even where CSS gives it a
  // visible box.
  const loaded = await icon.evaluate((element) =>
    Array.from(element.tagName === 'IMG' ? [element] : element.querySelectorAll('img')).some(
      (image) => (image as HTMLImageElement).naturalWidth > 0,
    ),
  );
  expect(loaded, 'the icon picture is loaded').toBe(true);

  const first = await boxOf(
    page.getByText('Camera PET123', { exact: true }).filter({ visible: true }),
  );
  const second = await boxOf(
    page.getByText('Camera PET456', { exact: true }).filter({ visible: true }),
  );
  expect(first.top, 'PET123 is listed above PET456').toBeLessThan(second.top);
  await saveScreenshot(page, 'drawer.png');
});

test('a pushed camera page comes back off the stack with the drawer still open', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const pet456 = await cameras.start('PET456');
  const pet123 = await cameras.start('PET123');

  await openDrawer(page);
  // Taken before the click, so a subscription made as soon as the page is pushed is not older than
  // the mark.
  const pushedAt = Date.now();
  await choose(page, 'Camera PET123');
  await expectTitle(page, 'My Pet Cam 123', 'after the push');
  // The pushed page has the menu button, not a back arrow.
  await expect(menuButton(page)).toHaveCount(1);
  await pageMqtt.waitForSubscribed('PET123', pushedAt);
  // The two cameras send different widths, 320 here and 480 later, so the width on screen tells
  // whose frame is shown.
  pet123.publishFrame(makeJpeg(320, 240, 1));
  await waitForFrameWidth(page, 320);
  await expectDrawer(page, false, 'on the pushed page');
  await saveScreenshot(page, 'pushed.png');

  const backAt = Date.now();
  await page.goBack();
  await expectTitle(page, 'My Pet Cam 456', 'after one back');
  await expectDrawer(page, true, 'after one back');
  // The page below takes the session back for its own camera.
  await pageMqtt.waitForSubscribed('PET456', backAt);
  pet456.publishFrame(makeJpeg(480, 360, 2));
  await waitForFrameWidth(page, 480);

  // The open drawer has a history entry of its own, so the second back closes it and keeps the
  // page. Only origins are compared below, because the address changes as the drawer closes.
  const url = page.url();
  await page.goBack();
  await expectDrawer(page, false, 'after two backs');
  await expectTitle(page, 'My Pet Cam 456', 'after two backs');
  expect(new URL(page.url()).origin, 'still in the app').toBe(new URL(url).origin);
});

test('three pushes from the drawer on top, then their backs', async ({ page, pageMqtt }) => {
  await openApp(page, pageMqtt);
  const pushes = [
    ['Camera PET123', 'My Pet Cam 123'],
    ['Camera PET456', 'My Pet Cam 456'],
    ['Camera PET123', 'My Pet Cam 123'],
  ] as const;
  // Expected titles from the bottom of the stack up. Three pushes make four, so the way back
  // starts at index 2, the page just under the top.
  const titles = ['My Pet Cam 456'];
  for (const [label, title] of pushes) {
    await openDrawer(page);
    await choose(page, label);
    await expectTitle(page, title, `after choosing ${label}`);
    await expectDrawer(page, false, `the new ${title} page`);
    titles.push(title);
  }
  // No visibility filter here, so covered pages count too: the start page plus three pushes.
  // count() does not retry and relies on the waits above.
  expect(await page.locator('[data-testid="camera-screen"]').count(), 'pages on the stack').toBe(4);

  // Each back first leaves the top page, which shows the page below with its drawer open; the next closes it.
  for (let depth = titles.length - 2; depth >= 0; depth--) {
    // At depth 2 this uncovers titles[2], My Pet Cam 456, and the second back only closes its
    // drawer. Three pushes therefore take six backs.
    await page.goBack();
    await expectTitle(page, titles[depth]!, `back to page ${depth + 1}`);
    await expectDrawer(page, true, `back to page ${depth + 1}`);
    await page.goBack();
    await expectTitle(page, titles[depth]!, `drawer of page ${depth + 1} closed`);
    await expectDrawer(page, false, `drawer of page ${depth + 1} closed`);
  }
  expect(await page.locator('[data-testid="camera-screen"]').count(), 'pages on the stack').toBe(1);
});

test('choosing the camera on screen pushes a second page of it', async ({ page, pageMqtt }) => {
  await openApp(page, pageMqtt);
  await openDrawer(page);
  await choose(page, 'Camera PET456');
  await expectDrawer(page, false, 'the new page');
  await expectTitle(page, 'My Pet Cam 456', 'after the push');
  // The title is the same before and after this push, so the page count going from 1 to 2 is what
  // proves it.
  expect(await page.locator('[data-testid="camera-screen"]').count(), 'pages on the stack').toBe(2);
  await page.goBack();
  await expectDrawer(page, true, 'the start page');
  expect(await page.locator('[data-testid="camera-screen"]').count(), 'pages on the stack').toBe(1);
});

for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
  test(`the drawer closed and open at ${viewport.width} x ${viewport.height}`, async ({
    page,
    pageMqtt,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, pageMqtt);
    await saveScreenshot(page, `drawer-closed-${viewport.width}.png`);
    await openDrawer(page);
    const panel = page.getByTestId('app-drawer').filter({ visible: true });
    const { width } = (await panel.boundingBox())!;
    // The panel leaves 56 px of the screen free up to a cap of 360 px: 412 - 56 gives 356 on the
    // phone, while 1280 - 56 = 1224 is capped to 360.
    expect(width, 'panel width').toBeCloseTo(Math.min(360, viewport.width - 56), 0);
    await saveScreenshot(page, `drawer-open-${viewport.width}.png`);
  });
}
