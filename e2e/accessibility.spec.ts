// What assistive technology gets: axe finds nothing on the camera page, the open drawer and the
// full-screen picture, at phone and desktop size, and each screen has one level-one heading.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openDrawer } from './drawerProbes';
import { expect, onTop, openWithFrame, test } from './helpers';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
];

/** Every axe violation as one readable line: rule, impact and the elements it names. */
async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => node.target.join(' '))
        .join(', ')}`,
  );
}

/** The names of the level-one headings a screen reader finds on the page on top. */
function levelOneHeadings(page: Page): Promise<string[]> {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true }).allTextContents();
}

for (const { name, viewport } of SIZES) {
  test.describe(`at ${name} size`, () => {
    test.use({ viewport });

    test('the camera page and its open drawer have no axe violations', async ({
      page,
      pageMqtt,
      cameras,
    }) => {
      await openWithFrame(page, pageMqtt, cameras);

      await expect
        .soft(page.getByRole('img', { name: 'Picture from My Pet Cam 456' }))
        .toBeVisible();
      expect.soft(await levelOneHeadings(page)).toEqual(['My Pet Cam 456']);
      expect.soft(await axeViolations(page), 'camera page').toEqual([]);

      await openDrawer(page);
      expect.soft(await axeViolations(page), 'open drawer').toEqual([]);
    });

    test('the full-screen picture has no axe violations', async ({ page, pageMqtt, cameras }) => {
      await openWithFrame(page, pageMqtt, cameras);
      await page.getByRole('button', { name: 'Open picture full screen' }).click();
      await expect(onTop(page, 'picture-viewer')).toBeVisible();
      await expect(onTop(page, 'viewer-frame')).toBeVisible();

      expect.soft(await levelOneHeadings(page)).toEqual(['My Pet Cam 456']);
      expect.soft(await axeViolations(page), 'full-screen picture').toEqual([]);
    });
  });
}
