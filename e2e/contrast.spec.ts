// The top bar as it is painted: the title and the two icons against the bar's own colour, read
// from the browser's computed styles. axe's colour rule does not see the icons (hidden glyphs),
// so the figures are measured here.
import type { Locator } from '@playwright/test';

import { GRAPHIC_CONTRAST, TEXT_CONTRAST, contrastRatio } from '../src/theme/contrast';
import { expect, onTop, openApp, reportFigure, test } from './helpers';

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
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
  });
}
