// The drawer from the keyboard and to a screen reader: the closed panel is out of reach, the open
// one holds focus, and focus comes back to the menu button however the drawer closes.
import type { CDPSession, Page } from '@playwright/test';

import { expectDrawer, MENU_BUTTON, menuButton, openDrawer, PHONE } from './drawerProbes';
import { expect, openApp, saveScreenshot, test } from './helpers';

const ENTRIES = ['All cameras', 'Camera PET123', 'Camera PET456'];
// Playwright reads an icon font's private-use characters into accessible names as they are.
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

function buttonNames(snapshot: string): string[] {
  return Array.from(snapshot.matchAll(/- button "([^"]*)"/g), (match) => match[1]!);
}

/** The accessibility tree of the page, with the names of the buttons in reading order. */
async function accessibilityTree(page: Page): Promise<{ snapshot: string; buttons: string[] }> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return { snapshot, buttons: buttonNames(snapshot) };
}

/** The focused element's accessible name as the browser hands it to screen readers. */
async function focusedName(cdp: CDPSession): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  return String(nodes[0]?.name?.value ?? '');
}

function focusIsInDrawer(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid="app-drawer"]') != null);
}

test('the closed drawer is neither in the accessibility tree nor in the tab order', async ({
  page,
  pageMqtt,
}) => {
  await openApp(page, pageMqtt);
  const { snapshot, buttons } = await accessibilityTree(page);
  for (const entry of ENTRIES) expect(snapshot, 'closed drawer').not.toContain(entry);
  expect(buttons[0], 'the first control read').toBe(MENU_BUTTON);
  expect(snapshot, 'icon glyphs in the tree').not.toMatch(PRIVATE_USE);

  // Tab until the first control with a name: the menu button, and nothing of the drawer on the way.
  const cdp = await page.context().newCDPSession(page);
  const stops: { name: string; inDrawer: boolean }[] = [];
  while (stops.length < 4 && !stops.some((stop) => stop.name !== '')) {
    await page.keyboard.press('Tab');
    stops.push({ name: await focusedName(cdp), inDrawer: await focusIsInDrawer(page) });
  }
  expect(
    stops.filter((stop) => stop.inDrawer),
    'Tab stops in the closed drawer',
  ).toEqual([]);
  // The tooltip's own wrapper takes no focus: the first Tab reaches the menu button itself.
  expect(
    stops.map((stop) => stop.name),
    'Tab stops up to the menu button',
  ).toEqual([MENU_BUTTON]);
  await page.keyboard.press('Tab');
  expect(await focusedName(cdp), 'the Tab stop after the menu button').toBe('Notifications');
});

test('the open drawer holds focus and names its entries by their labels only', async ({
  page,
  pageMqtt,
}) => {
  await openApp(page, pageMqtt);
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await expectDrawer(page, true, 'after Enter on the menu button');
  const entry = (label: string) => page.getByRole('button', { name: label, exact: true });
  await expect(entry(ENTRIES[0]!), 'focus on opening').toBeFocused();
  const cdp = await page.context().newCDPSession(page);
  expect(await focusedName(cdp), 'the name the browser gives the entry').toBe(ENTRIES[0]);

  const { snapshot, buttons } = await accessibilityTree(page);
  expect(buttons.slice(0, ENTRIES.length), 'the entries, read first').toEqual(ENTRIES);
  expect(buttons, 'the screen under the open drawer').not.toContain(MENU_BUTTON);
  expect(snapshot, 'icon glyphs in the tree').not.toMatch(PRIVATE_USE);

  await page.keyboard.press('Tab');
  await expect(entry(ENTRIES[1]!), 'Tab from the first entry').toBeFocused();
  expect(await focusedName(cdp), 'the name the browser gives the entry').toBe(ENTRIES[1]);
  // Round the page and back into the drawer, never onto the screen under it.
  const stops: string[] = [];
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(cdp));
  }
  expect(stops, 'Tab stops while open').toContain(ENTRIES[0]);
  for (const covered of [MENU_BUTTON, 'Notifications', 'Close drawer']) {
    expect(stops, 'Tab stops while open').not.toContain(covered);
  }
  await saveScreenshot(page, 'drawer-keyboard.png');
});

const closings: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['the browser back button', (page) => page.goBack()],
  ['a click on the dimmed screen', (page) => page.mouse.click(PHONE.width - 20, 450)],
];

for (const [name, close] of closings) {
  test(`closing with ${name} hands focus back to the menu button`, async ({ page, pageMqtt }) => {
    await openApp(page, pageMqtt);
    await openDrawer(page);
    await expect(page.getByRole('button', { name: ENTRIES[0], exact: true })).toBeFocused();
    await close(page);
    await expectDrawer(page, false, `after ${name}`);
    await expect(menuButton(page), `after ${name}`).toBeFocused();
    const { snapshot } = await accessibilityTree(page);
    for (const entry of ENTRIES) expect(snapshot, `after ${name}`).not.toContain(entry);
  });
}
