/*
 * Checks the first view as text, without a browser: the picture file made from the placeholder,
 * the tags and markup put into an exported page, and the pattern that decides which paths keep the
 * view. One page built with both fonts is shared by the order and repeat tests, while the fontless
 * and refusal cases build their own.
 */
import { decode } from 'jpeg-js';

import { FIRST_VIEW_ID } from '../src/app/firstView';
import { placeholderFrame } from '../src/screens/camera/placeholderFrame';
import { CAMERA_PAGE_PATH, PLACEHOLDER_SIZE, placeholderFile, withFirstView } from './firstView';
import { withInstallTags } from './installableWeb';

/**
 * The insertion looks for the exact strings </head> and <div id="root">, so this page has to
 * contain both as written here.
 */
const EXPORTED = `<!doctype html>
<html lang="en">
  <head>
    <title>Vistrel</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123.js" defer></script>
</body>
</html>`;

describe('placeholderFile', () => {
  it("holds the placeholder's own bytes under a name made from them", () => {
    const { name, bytes } = placeholderFile();
    // Encoding the bytes again must give the embedded text exactly, which shows that nothing was
    // lost in decoding it.
    expect(bytes.toString('base64')).toBe(placeholderFrame);
    expect(name).toMatch(/^placeholder-[0-9a-f]{16}\.jpg$/);
    // The size constant is typed by hand, so the picture itself is decoded to hold it to the real
    // width and height.
    const { width, height } = decode(bytes, { useTArray: true });
    expect({ width, height }).toEqual(PLACEHOLDER_SIZE);
  });
});

describe('withFirstView', () => {
  const html = withFirstView(EXPORTED, '/placeholder-ab.jpg', {
    title: '/fonts/Poppins-Regular.1.woff2',
    icons: '/fonts/MaterialIcons-Subset.2.ttf',
  });

  it('preloads the picture in the head and puts the view ahead of the root and the script', () => {
    // Cutting at </head> makes the checks below fail if a preload or style lands in the body.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="preload" as="image" href="/placeholder-ab.jpg"');
    expect(head).toContain('url(/fonts/Poppins-Regular.1.woff2)');
    expect(head).toContain(
      '<link rel="preload" as="font" type="font/woff2" href="/fonts/Poppins-Regular.1.woff2" crossorigin />',
    );
    expect(head).toContain('url(/fonts/MaterialIcons-Subset.2.ttf)');
    const view = html.indexOf(`<div id="${FIRST_VIEW_ID}"`);
    expect(view).toBeGreaterThan(html.indexOf('<body>'));
    expect(view).toBeLessThan(html.indexOf('<div id="root">'));
    expect(html.indexOf('<div id="root">')).toBeLessThan(html.indexOf('<script src='));
    expect(html).toContain('<img src="/placeholder-ab.jpg" width="1280" height="854" alt=""');
    expect(html).toContain('<i>\ue5d2</i>');
  });

  it('is added once, and sits with the install tags whichever comes first', () => {
    // The view's id marks a finished page, so a second call returns it untouched, even with
    // another picture address and no fonts.
    expect(withFirstView(html, '/placeholder-cd.jpg', {})).toBe(html);
    const both = withInstallTags(html);
    expect(withFirstView(both, '/placeholder-ab.jpg', {})).toBe(both);
    expect(both.match(/rel="preload" as="image"/g)).toHaveLength(1);
    expect(both).toContain('rel="manifest"');
  });

  it('names no font, and draws no glyph, when the build has none', () => {
    const html = withFirstView(EXPORTED, '/p.jpg', {});
    expect(html).not.toContain('@font-face');
    expect(html).not.toContain('as="font"');
    expect(html).not.toContain('<i>');
  });

  it('refuses a page without a head or a root', () => {
    // This page lacks both anchors; either one missing is enough to throw.
    expect(() => withFirstView('<html><body></body></html>', '/p.jpg', {})).toThrow(/no root/);
  });
});

describe('CAMERA_PAGE_PATH', () => {
  // One or two segments may follow /camera/, and a third fails. /cameras fails because the pattern
  // wants a slash straight after "camera".
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/camera/PET123', true],
    ['/camera/PET123/lx2-3', true],
    ['/cameras', false],
    ['/cameras/lx2-3', false],
    ['/picture/PET456/lx2-4', false],
    ['/camera/PET123/lx2-3/more', false],
  ])('%s shows the first view: %s', (pathname, shown) => {
    expect(CAMERA_PAGE_PATH.test(pathname)).toBe(shown);
  });
});
