// Colours as they are painted, read from the browser's computed styles: the top bar's title and
// icons against the bar, and the picture's focus ring against the card. axe leaves these as
// "needs review" (the icons are glyphs without text, the title's background it cannot settle),
// so the figures are measured here.
import type { Locator } from '@playwright/test';

import { GRAPHIC_CONTRAST, TEXT_CONTRAST, contrastRatio } from '../src/theme/contrast';
import {
  expect,
  onTop,
  openApp,
  openWithFrame,
  reportFigure,
  saveScreenshot,
  test,
} from './helpers';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'narrow phone', viewport: { width: 320, height: 568 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
];

/** The computed text colour of the glyph inside an icon button. */
function glyphColour(button: Locator): Promise<string> {
  return button.evaluate((element) => {
    const glyph = element.querySelector('[aria-hidden="true"]') ?? element;
    return getComputedStyle(glyph).color;
  });
}

for (const { name, viewport } of SIZES) {
  test.describe(`at ${name} size`, () => {
    test.use({ viewport });

    test('the top bar title and icons stand out from the bar', async ({ page, pageMqtt }) => {
      await openApp(page, pageMqtt);
      const bar = onTop(page, 'app-top-bar');
      const background = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
      const title = await bar
        .getByText('Vistrel', { exact: true })
        .evaluate((element) => getComputedStyle(element).color);
      const menu = await glyphColour(bar.getByRole('button', { name: 'Open navigation menu' }));
      const bell = await glyphColour(bar.getByRole('button', { name: 'Notifications' }));

      const ratios = {
        title: contrastRatio(title, background),
        menu: contrastRatio(menu, background),
        bell: contrastRatio(bell, background),
      };
      reportFigure(
        `top bar at ${name} size on ${background}: title ${title} ${ratios.title.toFixed(2)}:1, ` +
          `menu ${menu} ${ratios.menu.toFixed(2)}:1, bell ${bell} ${ratios.bell.toFixed(2)}:1`,
      );
      expect(ratios.title).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratios.menu).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
      expect(ratios.bell).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
    });

    test('the picture reached by Tab has a ring of 2 px or more that stands out from the card', async ({
      page,
      pageMqtt,
      cameras,
    }) => {
      await openWithFrame(page, pageMqtt, cameras);
      const picture = page.getByRole('button', { name: 'Open picture full screen' });
      for (
        let i = 0;
        i < 6 && !(await picture.evaluate((e) => e === document.activeElement));
        i++
      ) {
        await page.keyboard.press('Tab');
      }
      await expect(picture).toBeFocused();
      const ring = await picture.evaluate((element) => {
        const style = getComputedStyle(element);
        const card = element.closest('[data-testid="camera-card"]')!;
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          gap: parseFloat(style.outlineOffset),
          colour: style.outlineColor,
          card: getComputedStyle(card).backgroundColor,
        };
      });
      const ratio = contrastRatio(ring.colour, ring.card);
      reportFigure(
        `picture focus ring at ${name} size: ${ring.width} px ${ring.colour}, ${ring.gap} px clear of the picture, ${ratio.toFixed(2)}:1 on the card ${ring.card}`,
      );
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(ratio).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
      // A strip of the card lies between the ring and the picture, so the ring meets the card's
      // colour on both sides, whatever the picture's edge holds.
      expect(ring.gap).toBeGreaterThanOrEqual(2);
      await saveScreenshot(page, `camera-focus-${viewport.width}x${viewport.height}.png`);
    });
  });
}
