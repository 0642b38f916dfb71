// How the browser tests see the side drawer of the page on top.
import type { CDPSession, Page } from '@playwright/test';

import { expect } from './helpers';

export const MENU_BUTTON = 'Open navigation menu';
export const PHONE = { width: 412, height: 915 };

/** Whether the visible page's drawer is fully slid in (true), fully out (false), or moving (null). */
export function drawerState(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const headings = Array.from(document.querySelectorAll('[data-testid="drawer-heading"]')).filter(
      (element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const onScreen = headings
      .map((element) => element.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.right > 0 && r.left < window.innerWidth);
    if (onScreen.length === 0) return false;
    return onScreen.some((r) => r.left >= -0.5) ? true : null;
  });
}

export async function expectDrawer(page: Page, open: boolean, what: string) {
  await expect
    .poll(() => drawerState(page), { message: `${what}: drawer ${open ? 'open' : 'closed'}` })
    .toBe(open);
}

export function menuButton(page: Page) {
  return page.getByRole('button', { name: MENU_BUTTON, exact: true }).filter({ visible: true });
}

export async function openDrawer(page: Page) {
  await menuButton(page).click();
  await expectDrawer(page, true, 'after the menu button');
}

export interface Swipe {
  from: { x: number; y: number };
  /** Horizontal distance, positive towards the end edge. */
  dx: number;
  steps: number;
  /** Pause between moves. */
  stepMs: number;
}

/** A one-finger horizontal swipe as the touch screen reports it. */
export async function swipe(page: Page, cdp: CDPSession, { from, dx, steps, stepMs }: Swipe) {
  const at = (x: number) => ({ touchPoints: [{ x, y: from.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(from.x) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      ...at(from.x + (dx * step) / steps),
    });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
