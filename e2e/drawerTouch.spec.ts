// The drawer on a touch screen: a swipe from the start edge opens it and one on the panel closes
// it, and no horizontal swipe is ever taken by the browser for history navigation.
import type { Page } from '@playwright/test';

import { expectDrawer, openDrawer, PHONE, swipe, type Swipe } from './drawerProbes';
import { expect, openApp, test, type PageMqtt } from './helpers';

declare global {
  interface Window {
    vistrelDocument?: string;
  }
}

/**
 * Opens the app over an earlier history entry, so that a swipe the browser takes for "back" has
 * somewhere to go, and marks the document so that leaving it shows.
 */
async function openAppAfterAnotherPage(page: Page, pageMqtt: PageMqtt): Promise<string> {
  await page.goto('data:text/html,<title>before the app</title>');
  await openApp(page, pageMqtt);
  await page.evaluate(() => (window.vistrelDocument = 'the app'));
  return page.url();
}

async function expectStill(page: Page, url: string, what: string) {
  await expect.poll(() => page.url(), { message: `${what}: address` }).toBe(url);
  const marker = await page.evaluate(() => window.vistrelDocument);
  expect(marker, `${what}: the same document`).toBe('the app');
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: PHONE });

  // Before the page kept horizontal drags, the browser took the flick and the fine steps for "back".
  const swipes: [string, Swipe][] = [
    [
      'a steady drag from the very edge',
      { from: { x: 0, y: 450 }, dx: 200, steps: 20, stepMs: 16 },
    ],
    ['a quick flick in a few moves', { from: { x: 2, y: 450 }, dx: 200, steps: 5, stepMs: 0 }],
    ['a drag over the top bar', { from: { x: 5, y: 28 }, dx: 200, steps: 20, stepMs: 16 }],
    ['a slow drag in fine steps', { from: { x: 2, y: 450 }, dx: 300, steps: 60, stepMs: 8 }],
  ];

  test('a swipe from the start edge opens the drawer, one back on the panel closes it', async ({
    page,
    pageMqtt,
  }) => {
    const start = await openAppAfterAnotherPage(page, pageMqtt);
    const cdp = await page.context().newCDPSession(page);
    for (const [name, opening] of swipes) {
      await swipe(page, cdp, opening);
      await expectDrawer(page, true, `${name}: opened`);
      await expectStill(page, `${start}#drawer`, `${name}: opened`);

      // The same movement back towards the edge, on the panel.
      await swipe(page, cdp, { ...opening, from: { x: 300, y: opening.from.y }, dx: -opening.dx });
      await expectDrawer(page, false, `${name}: closed again`);
      await expectStill(page, start, `${name}: closed again`);
    }
  });

  test('the drawer follows the finger while it drags, both ways', async ({ page, pageMqtt }) => {
    await openApp(page, pageMqtt);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 450 }],
      });
    const panelRight = () =>
      page.evaluate(() => {
        const heading = Array.from(
          document.querySelectorAll('[data-testid="drawer-heading"]'),
        ).find((element) => element.checkVisibility());
        return heading === undefined ? null : heading.getBoundingClientRect().right;
      });

    await touch('touchStart', 2);
    for (let x = 12; x <= 122; x += 10) await touch('touchMove', x);
    // Held still mid-way: the panel's edge is under the finger, the drawer not yet open.
    await expect.poll(panelRight, { message: 'the panel out by the drag' }).toBeCloseTo(120, -1);
    await page.waitForTimeout(400);
    expect(await panelRight(), 'still there while the finger rests').toBeCloseTo(120, -1);
    await touch('touchEnd');
    await expectDrawer(page, true, 'released past the distance');
    await expect(
      page.locator(':focus-visible'),
      'no keyboard focus ring after a touch',
    ).toHaveCount(0);

    const open = (await panelRight())!;
    await touch('touchStart', 250);
    for (let x = 240; x >= 150; x -= 10) await touch('touchMove', x);
    await expect
      .poll(panelRight, { message: 'the panel back by the drag' })
      .toBeCloseTo(open - 100, -1);
    await touch('touchEnd');
    await expectDrawer(page, false, 'released past the distance');
  });

  test('other horizontal swipes change nothing and never navigate', async ({ page, pageMqtt }) => {
    const start = await openAppAfterAnotherPage(page, pageMqtt);
    const cdp = await page.context().newCDPSession(page);
    const closedSwipes: [string, Swipe][] = [
      ['rightwards across the card', { from: { x: 120, y: 450 }, dx: 200, steps: 10, stepMs: 16 }],
      ['a flick rightwards', { from: { x: 120, y: 450 }, dx: 250, steps: 4, stepMs: 0 }],
      ['leftwards across the card', { from: { x: 380, y: 450 }, dx: -250, steps: 10, stepMs: 16 }],
      ['leftwards from the end edge', { from: { x: 411, y: 700 }, dx: -250, steps: 5, stepMs: 0 }],
    ];
    for (const [name, gesture] of closedSwipes) {
      await swipe(page, cdp, gesture);
      await page.waitForTimeout(400);
      await expectDrawer(page, false, name);
      await expectStill(page, start, name);
    }

    await openDrawer(page);
    const openSwipes: [string, Swipe][] = [
      ['rightwards on the open panel', { from: { x: 40, y: 600 }, dx: 250, steps: 5, stepMs: 0 }],
      [
        'rightwards on the dimmed screen',
        { from: { x: 370, y: 450 }, dx: 40, steps: 4, stepMs: 0 },
      ],
    ];
    for (const [name, gesture] of openSwipes) {
      await swipe(page, cdp, gesture);
      await page.waitForTimeout(400);
      await expectDrawer(page, true, name);
      await expectStill(page, `${start}#drawer`, name);
    }
  });
});
