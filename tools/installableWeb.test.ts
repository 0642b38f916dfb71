/*
 * Checks what makes the web export installable: the manifest, the tags put into the page, the
 * choice of app paths and shell files, and the generated service worker. Most cases pass literal
 * input to a function or pattern and compare the result. The worker exists only as source text, so
 * its group runs that text in a separate VM context with a fake scope, fires the click event by
 * hand and looks at what the fakes recorded. No browser takes part.
 */
import { runInNewContext } from 'node:vm';

import {
  APP_PATH,
  ICONS,
  isShellFile,
  serviceWorkerSource,
  webAppManifest,
  withInstallTags,
} from './installableWeb';

/**
 * The last link shares its line with `</head>`, so the tags cannot be placed by looking for a line
 * that starts with the closing tag.
 */
const EXPORTED = `<!doctype html>
<html lang="en">
  <head>
    <title>Vistrel</title>
  <link rel="icon" href="/favicon.ico"/></head>
  <body><div id="root"></div></body>
</html>`;

describe('webAppManifest', () => {
  it('names the app and asks for a standalone portrait window in the top bar colour', () => {
    expect(webAppManifest()).toMatchObject({
      name: 'Vistrel',
      short_name: 'Vistrel',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#9A2430',
      start_url: '/',
    });
  });

  it('lists the 192 and 512 px icons and a maskable one', () => {
    const icons = webAppManifest().icons as { sizes: string; purpose: string }[];
    // Order counts here, and the length check below ties the manifest to `ICONS`, so an icon added
    // to the list needs a line here as well.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(icons).toHaveLength(ICONS.length);
  });
});

describe('APP_PATH', () => {
  // `/cameras` guards the boundary after the first segment: starting with `/camera` is not enough
  // to be a page.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/camera/PET123/lx2-3', true],
    ['/picture/PET456/lx2-4', true],
    ['/manifest.webmanifest', false],
    ['/favicon.ico', false],
    ['/icons/icon-192.png', false],
    ['/cameras', false],
    ['/sw.js', false],
  ])('%s is a page of the app: %s', (pathname, page) => {
    expect(APP_PATH.test(pathname)).toBe(page);
  });
});

describe('withInstallTags', () => {
  it("spells the exporter's http-equiv attribute as HTML does", () => {
    const html = withInstallTags(
      EXPORTED.replace(
        '<title>',
        '<meta httpEquiv="X-UA-Compatible" content="IE=edge" />\n<title>',
      ),
    );
    expect(html).toContain('<meta http-equiv="X-UA-Compatible" content="IE=edge" />');
    expect(html).not.toContain('httpEquiv');
  });

  it('describes the app, links the manifest and registers the worker inside the head, once', () => {
    const html = withInstallTags(EXPORTED);
    // Cut at the closing tag, so a tag placed in the body would not satisfy the checks below.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toMatch(/<meta name="description" content="[^"<>]+" \/>/);
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<meta name="theme-color" content="#9A2430" />');
    expect(head).toContain("navigator.serviceWorker.register('/sw.js')");
    // A second pass returns the very same string, so running the step again on a finished page
    // adds no duplicates.
    expect(withInstallTags(html)).toBe(html);
  });

  it('refuses a page without a head rather than dropping the tags', () => {
    expect(() => withInstallTags('<html><body></body></html>')).toThrow(/no <\/head>/);
  });
});

describe('isShellFile', () => {
  // The compressed copies and the map differ from the accepted script only in their last suffix,
  // so a match on `.js` somewhere in the name would let them through.
  it.each([
    ['index.html', true],
    ['_expo/static/js/web/index-1a2b.js', true],
    ['assets/assets/fonts/Poppins-Regular.1a2b.ttf', true],
    ['icons/icon-192.png', true],
    ['manifest.webmanifest', true],
    ['sw.js', false],
    ['metadata.json', false],
    ['.vistrel-build.json', false],
    ['_expo/static/js/web/index-1a2b.js.br', false],
    ['_expo/static/js/web/index-1a2b.js.gz', false],
    ['_expo/static/js/web/index-1a2b.js.map', false],
  ])('%s: %s', (file, expected) => {
    expect(isShellFile(file)).toBe(expected);
  });
});

describe("the service worker's answer to a pressed alert", () => {
  type Listener = (event: unknown) => void;

  /** Runs the worker's source against a fake worker scope with `windows` open. */
  function pressAlert(data: unknown, windows: { posted: unknown[]; focused: number }[]) {
    const listeners = new Map<string, Listener>();
    const opened: string[] = [];
    // The handler returns before its work is done; the promises it gives to `waitUntil` are the
    // only sign of when the fakes have been called.
    const waits: Promise<unknown>[] = [];
    let closed = 0;
    const self = {
      location: { origin: 'https://vistrel.example' },
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
      clients: {
        matchAll: async () =>
          windows.map((page) => ({
            postMessage: (message: unknown) => page.posted.push(message),
            focus: async () => void page.focused++,
          })),
        openWindow: async (url: string) => void opened.push(url),
      },
    };
    // The source sees just these globals besides the language's own, so a worker that touches
    // another one while loading or handling the click throws here. Running it is what fills
    // `listeners`.
    runInNewContext(serviceWorkerSource([], 'v1'), { self, URL, caches: {} });
    listeners.get('notificationclick')!({
      notification: { data, close: () => closed++ },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // The result is put together only after all the waits settle, so `closed` is read at its final
    // value.
    return Promise.all(waits).then(() => ({ opened, closed }));
  }

  const data = {
    deviceId: 'PET456',
    at: 1_766_318_621_000,
    url: '/picture/PET456?at=1766318621000',
  };

  it('hands the moment to an open page, which keeps its record, and brings it to the front', async () => {
    const page = { posted: [] as unknown[], focused: 0 };
    const { opened, closed } = await pressAlert(data, [page]);
    // The url is not passed on: `toEqual` would reject an extra key with a value. It also ignores
    // the prototypes of objects, which differ for those created inside the VM context.
    expect(page.posted).toEqual([
      { type: 'vistrel-alert-open', open: { deviceId: 'PET456', at: data.at } },
    ]);
    expect(page.focused).toBe(1);
    expect(opened).toEqual([]);
    expect(closed).toBe(1);
  });

  // The alert's own url is relative and is opened in full, resolved against the fake origin. The
  // two refused ones, another origin and a path outside `APP_PATH`, both end at `/`.
  it.each([
    ['its own address', data.url, 'https://vistrel.example/picture/PET456?at=1766318621000'],
    ['the start page for another site', 'https://elsewhere.example/picture/x', '/'],
    ['the start page for a path of no page of the app', '/sw.js', '/'],
  ])('with no page open, opens %s', async (_name, url, expected) => {
    const { opened } = await pressAlert({ ...data, url }, []);
    expect(opened).toEqual([expected]);
  });
});
