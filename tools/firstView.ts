// The exported page's first view: plain HTML and CSS that look like the camera page as it opens
// (the top bar, the gradient, the card and the placeholder picture), so the phone paints the
// picture as soon as the page and one small image have arrived, not after the whole script has
// been fetched and run. The picture is the placeholder's own bytes as a hashed file, preloaded.
// The app lays its screens out below it and takes it away once its own picture can paint
// (src/app/firstView.web.ts).
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FIRST_VIEW_ID } from '../src/app/firstView';
import { APP_TITLE } from '../src/lib/cameras';
import { placeholderFrame } from '../src/screens/camera/placeholderFrame';
import { THEME_COLOR } from './installableWeb';

/** The placeholder's pixel size (checked against the picture by the tests). */
export const PLACEHOLDER_SIZE = { width: 1280, height: 854 } as const;

/** The placeholder picture as a file whose name changes with its bytes. */
export function placeholderFile(): { name: string; bytes: Buffer } {
  const bytes = Buffer.from(placeholderFrame, 'base64');
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  return { name: `placeholder-${hash}.jpg`, bytes };
}

// The theme's colours (src/theme/theme.ts, which Node cannot load: it pulls in the UI kit). The
// browser tests hold the view to the app's own page.
const TOP_BAR_COLOR = THEME_COLOR;
const BAR_TEXT_COLOR = '#FFFFFF';
const CARD_COLOR = '#FFFFFF';
const GRADIENT = ['#A31D1D', '#B8B2B2'] as const;

/** The camera page's measures as it opens (src/screens/chrome/AppTopBar.tsx, camera/CameraCard.tsx). */
const BAR_HEIGHT = 56;
const CARD_INSET = 8;
const CARD_PADDING = 16;
const CARD_RADIUS = 25;
const CARD_TITLE_HEIGHT = 18 * 1.1;
const TITLE_GAP = 12;
const CONTENT_GAP = 8;
/** The addresses and the caption below the picture: three lines, empty at start. */
const BELOW_HEIGHT = 72;
/** The view's own names for its faces, apart from the app's. */
const TITLE_FAMILY = 'vistrel-first-view';
const ICON_FAMILY = 'vistrel-first-view-icons';

/** The build's addresses of the fonts the view draws with; a face the build lacks is left out. */
export interface FirstViewFonts {
  /** The regular Poppins face (WOFF2), for the bar's title. */
  title?: string;
  /** The icon font (TrueType), for the menu glyph. */
  icons?: string;
}

/** The menu glyph of the app's icon font (src/theme/icons/AppIcon.tsx). */
const MENU_GLYPH = '\ue5d2';

function fontFace(family: string, url: string, format: string, display: string): string {
  return `@font-face{font-family:${family};src:url(${url}) format("${format}");font-weight:400;font-display:${display}}`;
}

/**
 * The view's style. Fixed over the whole window and above the app's root, so the app can build
 * its screens underneath without a blank moment; it takes no input.
 */
export function firstViewStyle(fonts: FirstViewFonts): string {
  const [from, to] = GRADIENT;
  const id = `#${FIRST_VIEW_ID}`;
  return [
    // Optional: the title takes Poppins only if it is in at once, so it never moves on arrival.
    fonts.title === undefined ? '' : fontFace(TITLE_FAMILY, fonts.title, 'woff2', 'optional'),
    // A glyph in a fallback face would be a box: the icon shows only in its own.
    fonts.icons === undefined ? '' : fontFace(ICON_FAMILY, fonts.icons, 'truetype', 'block'),
    // The UI kit's own reset, here from the start: the body does not jump when the script sets it.
    'body{margin:0}',
    `${id}{position:fixed;inset:0;z-index:1;pointer-events:none;overflow:hidden;background:${CARD_COLOR}}`,
    `${id}>header{position:absolute;top:0;left:0;right:0;height:${BAR_HEIGHT}px;background:${TOP_BAR_COLOR};color:${BAR_TEXT_COLOR}}`,
    `${id}>header>span{position:absolute;left:${BAR_HEIGHT + 16}px;top:14px;font:400 22px/28px ${TITLE_FAMILY},sans-serif;white-space:nowrap}`,
    `${id}>header>i{position:absolute;left:16px;top:16px;width:24px;height:24px;font:normal 400 24px ${ICON_FAMILY};overflow:hidden}`,
    // Along the body's diagonal, from its top left corner to its bottom right one, as the app
    // draws it; a browser without CSS trigonometry keeps the first, nearly equal, gradient.
    `${id}>main{position:absolute;top:${BAR_HEIGHT}px;left:0;right:0;bottom:0;background:linear-gradient(to bottom right,${from},${to});background:linear-gradient(calc(180deg - atan2(100vw,100vh - ${BAR_HEIGHT}px)),${from},${to})}`,
    `${id}>main>div{position:absolute;top:${CARD_INSET}px;left:${CARD_INSET}px;right:${CARD_INSET}px;bottom:0;padding:${CARD_PADDING}px;display:flex;flex-direction:column;background:${CARD_COLOR};border-radius:${CARD_RADIUS}px ${CARD_RADIUS}px 0 0}`,
    // The picture's room: what the card leaves once the title line and the lines below have theirs.
    `${id}>main>div>div{flex:1 1 0;min-height:0;position:relative;margin:${CARD_TITLE_HEIGHT + TITLE_GAP}px 0 ${CONTENT_GAP + BELOW_HEIGHT}px}`,
    // At its own size at most, scaled down into the room with its shape kept, centred at the top.
    `${id} img{position:absolute;inset:0;width:100%;height:100%;object-fit:scale-down;object-position:50% 0}`,
  ].join('');
}

/** The paths of the camera pages, where the view stands; on any other page it goes at once. */
export const CAMERA_PAGE_PATH = /^\/(?:index\.html|camera\/[^/]+(?:\/[^/]+)?)?$/;

/**
 * The view's markup, and the line that drops it on the pages it does not stand for. The bar
 * shows its title and the menu glyph; the bell, whose state the page cannot know yet, and the
 * card's title, which the running app may name differently, come with the app.
 */
export function firstViewMarkup(pictureUrl: string, fonts: FirstViewFonts): string {
  const { width, height } = PLACEHOLDER_SIZE;
  const menu = fonts.icons === undefined ? '' : `<i>${MENU_GLYPH}</i>`;
  // Hidden from screen readers: the app's own page, a moment later, is what they read.
  return (
    `<div id="${FIRST_VIEW_ID}" aria-hidden="true"><header>${menu}<span>${APP_TITLE}</span></header>` +
    `<main><div><div><img src="${pictureUrl}" width="${width}" height="${height}" alt="" fetchpriority="high" decoding="async" /></div></div></main></div>` +
    `<script>if (!${CAMERA_PAGE_PATH.toString()}.test(location.pathname)) document.getElementById(${JSON.stringify(FIRST_VIEW_ID)}).remove();</script>`
  );
}

/** index.html with the first view: the picture and fonts preloaded and the style in the head, the view ahead of the root. */
export function withFirstView(html: string, pictureUrl: string, fonts: FirstViewFonts): string {
  if (html.includes(`id="${FIRST_VIEW_ID}"`)) return html;
  if (!html.includes('</head>') || !html.includes('<div id="root">')) {
    throw new Error('index.html has no </head> or no root element');
  }
  // Fonts are fetched as CSS fetches them (CORS), so the app's own requests find them too.
  const preloads = [
    `<link rel="preload" as="image" href="${pictureUrl}" fetchpriority="high" />`,
    ...[
      [fonts.title, 'font/woff2'],
      [fonts.icons, 'font/ttf'],
    ].flatMap(([url, type]) =>
      url === undefined
        ? []
        : [`<link rel="preload" as="font" type="${type}" href="${url}" crossorigin />`],
    ),
  ];
  const head =
    preloads.map((tag) => `    ${tag}\n`).join('') +
    `    <style id="${FIRST_VIEW_ID}-style">${firstViewStyle(fonts)}</style>\n  </head>`;
  return html
    .replace('</head>', head)
    .replace('<div id="root">', `${firstViewMarkup(pictureUrl, fonts)}\n    <div id="root">`);
}

/** The addresses of the exported fonts the view uses. */
async function exportedFonts(outDir: string): Promise<FirstViewFonts> {
  const names = await readdir(path.join(outDir, 'assets', 'assets', 'fonts')).catch(
    () => [] as string[],
  );
  const find = (pattern: RegExp) => {
    const name = names.find((file) => pattern.test(file));
    return name === undefined ? undefined : `/assets/assets/fonts/${name}`;
  };
  return {
    title: find(/^Poppins-Regular\.[0-9a-f]+\.woff2$/),
    icons: find(/^MaterialIcons-Subset\.[0-9a-f]+\.ttf$/),
  };
}

/** Writes the placeholder picture into the build and the first view into its index.html. */
export async function addFirstView(outDir: string): Promise<string> {
  const picture = placeholderFile();
  await writeFile(path.join(outDir, picture.name), picture.bytes);
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  await writeFile(indexFile, withFirstView(html, `/${picture.name}`, await exportedFonts(outDir)));
  return picture.name;
}
