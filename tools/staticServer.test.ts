import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { BROKER_SCRIPT_PATH } from './installableWeb';
import {
  acceptsEncoding,
  resolveInside,
  startStaticServer,
  type RunningStaticServer,
} from './staticServer';

/**
 * Small enough to compare a whole reply with one toEqual.
 */
interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

/**
 * The body stays as bytes, because decoding a brotli or gzip body as UTF-8 would damage it before
 * it could be decompressed.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

// Raw requests: fetch() would normalise the `..` segments away before they reach the server.
function rawRequest(
  server: RunningStaticServer,
  rawPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // http.request does not decompress replies, so the collected bytes are those on the wire and
    // can be measured against Content-Length.
    const req = http.request(
      { host: server.host, port: server.port, path: rawPath, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed connection rejects at once instead of leaving the test to time out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends no Accept-Encoding, so the server picks the uncompressed file and the body can be read as
 * UTF-8 text.
 */
async function request(
  server: RunningStaticServer,
  rawPath: string,
  method = 'GET',
): Promise<Reply> {
  const reply = await rawRequest(server, rawPath, method);
  return {
    status: reply.status,
    type: reply.headers['content-type'],
    body: reply.bytes.toString('utf8'),
  };
}

/**
 * 24 bytes repeated 200 times, 4800 in all: repetitive enough that the compressed copies have a
 * clearly different length from the raw file.
 */
const BUNDLE = 'console.log("vistrel");\n'.repeat(200);

describe('static server', () => {
  let top: string;
  let root: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    top = mkdtempSync(path.join(os.tmpdir(), 'vistrel-static-'));
    // The root sits one level below the temporary folder, so that "outside the root" is still a
    // place the tests own and clean up.
    root = path.join(top, 'site');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>shell</html>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    writeFileSync(path.join(root, 'font.ttf'), 'ttf');
    // A sibling whose name starts like the root: a prefix check without a separator would leak it.
    mkdirSync(path.join(top, 'site-secret'));
    // Files that must not be served hold the word "secret", which the refusal tests then look for
    // in the replies.
    writeFileSync(path.join(top, 'site-secret', 'key.txt'), 'secret');
    writeFileSync(path.join(top, 'outside.txt'), 'secret');
    // Links that lead out of the build, and one that stays inside it.
    symlinkSync(path.join(top, 'outside.txt'), path.join(root, 'leak.txt'));
    symlinkSync(path.join(top, 'site-secret'), path.join(root, 'leakdir'));
    symlinkSync(path.join(root, 'favicon.ico'), path.join(root, 'alias.ico'));
    // A link inside the build whose target is a dotfile.
    symlinkSync(path.join(root, '.vistrel-build.json'), path.join(root, 'stamp.json'));
    // Dotfiles: the build stamp, and a dot folder.
    writeFileSync(path.join(root, '.vistrel-build.json'), '{"digest":"secret"}');
    mkdirSync(path.join(root, '.git'));
    writeFileSync(path.join(root, '.git', 'config'), 'secret');
    // A bundle with precompressed copies beside it.
    writeFileSync(path.join(root, 'app.js'), BUNDLE);
    // Both copies are compressed from the same string as the raw file, so whichever is sent must
    // decode back to BUNDLE.
    writeFileSync(path.join(root, 'app.js.br'), zlib.brotliCompressSync(BUNDLE));
    writeFileSync(path.join(root, 'app.js.gz'), zlib.gzipSync(BUNDLE));
    // Port 0 lets the system choose a free port, and the server reports the real one for the
    // requests to use.
    server = await startStaticServer({ root, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(top, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'shell'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'shell'],
    ['/_expo/static/js/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', 'ico'],
    ['/font.ttf', 200, 'font/ttf', 'ttf'],
    ['/_expo/static/js/app-1a2b.js?v=3', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    // Deep links of the app get the shell; missing assets do not.
    ['/camera/PET123', 200, 'text/html; charset=utf-8', 'shell'],
    ['/camera/PET123?x=1', 200, 'text/html; charset=utf-8', 'shell'],
    ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (rawPath, status, type, body) => {
    const reply = await request(server, rawPath);
    // The body is matched in part: the page wraps "shell" in tags, and the server ends its error
    // texts with a newline.
    expect(reply).toEqual({ status, type, body: expect.stringContaining(body) });
  });

  // These paths fail in different ways. Encoded dots and slashes are decoded and then climb out of
  // the root, `%5c` and `%00` decode to a backslash and a NUL, and `%E0%A4%A` cannot be decoded.
  // The site-secret path resolves to a folder whose name begins with "site", so it passes a bare
  // prefix test but not one that ends in a separator.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/%2E%2E%2Foutside.txt',
    '/_expo/../../outside.txt',
    '/..%2fsite-secret%2fkey.txt',
    '/..%5coutside.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s without serving anything outside the root', async (rawPath) => {
    const reply = await request(server, rawPath);
    // 400 rather than 404 shows that the path itself was refused, before any file was looked up.
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain('secret');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await request(server, '/index.html', 'HEAD')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '',
    });
    // The method is checked before the path, so even a file that exists answers 405.
    expect((await request(server, '/index.html', 'POST')).status).toBe(405);
  });

  it('keeps paths with harmless dot segments inside the root', () => {
    // The path goes down into _expo and back up, which ends inside the root; a `..` is refused for
    // where it leads, not for being there.
    expect(resolveInside(root, '/_expo/../index.html')).toBe(path.join(root, 'index.html'));
    // The root itself has no trailing separator, so it is allowed by equality and not by the
    // prefix test.
    expect(resolveInside(root, '/')).toBe(root);
  });

  // These paths lie inside the root as text, so they get past resolveInside and must be stopped
  // later, by the dot check or by the real path. `/.git` has no extension and would count as a
  // deep link and get the shell if the dot check did not come first. `/stamp.json` looks harmless
  // until its link is followed to a dotfile.
  it.each([
    ['a link to a file outside the root', '/leak.txt'],
    ['a file under a link to a folder outside the root', '/leakdir/key.txt'],
    ['the build stamp', '/.vistrel-build.json'],
    ['a file in a dot folder', '/.git/config'],
    ['a dot folder, which is no deep link', '/.git'],
    ['a link to a dotfile inside the root', '/stamp.json'],
  ])('does not serve %s', async (_name, rawPath) => {
    const reply = await request(server, rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  it('serves a link that stays inside the root', async () => {
    expect(await request(server, '/alias.ico')).toEqual({
      status: 200,
      type: 'image/x-icon',
      body: 'ico',
    });
  });

  // Turns the bytes received back into the original; the keys are the last column of the table
  // below.
  const DECODERS = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (bytes: Buffer) => bytes,
  };

  // Columns: the header sent, the Content-Encoding expected, and the decoder for the body. With
  // `br;q=0, gzip` the client rules brotli out, so gzip is sent; `*` accepts anything, so brotli
  // wins as it does for `br, gzip`.
  it.each<[string | undefined, string | undefined, keyof typeof DECODERS]>([
    ['br, gzip', 'br', 'br'],
    ['gzip, deflate', 'gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip', 'gzip'],
    ['*', 'br', 'br'],
    ['identity', undefined, 'identity'],
    [undefined, undefined, 'identity'],
  ])('answers Accept-Encoding %j with the %s copy', async (accept, encoding, decoder) => {
    // An undefined row leaves the header out altogether, which is not the same request as sending
    // it empty.
    const headers = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const reply = await rawRequest(server, '/app.js', 'GET', headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed replies too, since a cache must know that another client could
    // get different bytes from this address.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the copy sent, not of app.js, or the client would cut the body
    // short or wait for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(DECODERS[decoder](reply.bytes).toString('utf8')).toBe(BUNDLE);
  });

  // In this suite index.html has no .br or .gz beside it, so both accepted encodings are tried and
  // passed over.
  it('sends the raw file when a compressed copy is missing', async () => {
    const reply = await rawRequest(server, '/index.html', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.bytes.toString('utf8')).toBe('<html>shell</html>');
  });
});

describe('static server naming a broker', () => {
  let root: string;
  let server: RunningStaticServer;
  // Has a closing head tag, unlike the shell of the first suite, because the script is inserted
  // just before that tag.
  const SHELL = '<html><head><title>app</title></head><body>shell</body></html>';

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vistrel-static-broker-'));
    writeFileSync(path.join(root, 'index.html'), SHELL);
    // This copy lacks the script, so a server that sent it to a client accepting brotli would lose
    // the broker setting.
    writeFileSync(path.join(root, 'index.html.br'), zlib.brotliCompressSync(SHELL));
    // Nothing has to listen on 19999: the number only ends up in the script's text.
    server = await startStaticServer({ root, port: 0, brokerWebSocketPort: 19999 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers the broker script with its port, never to be cached', async () => {
    const reply = await rawRequest(server, BROKER_SCRIPT_PATH);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const scope: { VISTREL_BROKER_URL?: string } = {};
    for (const [protocol, host, url] of [
      ['http:', '192.168.1.20', 'ws://192.168.1.20:19999'],
      ['https:', 'cam.example', 'wss://cam.example:19999'],
    ] as const) {
      // The script's `self` and `location` become function parameters, so its assignments land in
      // `scope` and it reads the address given here. Running the same text twice shows that the
      // URL is worked out in the browser: an https page gets wss, an http page ws.
      new Function('self', 'location', reply.bytes.toString('utf8'))(scope, {
        protocol,
        hostname: host,
      });
      expect(scope.VISTREL_BROKER_URL).toBe(url);
    }
  });

  it.each(['/', '/index.html', '/camera/PET123'])(
    'puts the script into the page at %s, ahead of the rest of the head',
    async (rawPath) => {
      const reply = await rawRequest(server, rawPath, 'GET', { 'accept-encoding': 'br' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      const html = reply.bytes.toString('utf8');
      expect(html).toBe(
        SHELL.replace('</head>', `  <script src="${BROKER_SCRIPT_PATH}"></script>\n  </head>`),
      );
      // Content-Length counts bytes, so it is compared with the byte length of the page after the
      // script was added, not with the file's size.
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(html));
    },
  );

  // The quotes and accents in the first title check that the list survives both the JSON in the
  // script and the UTF-8 reply.
  it('names the cameras given, checked, beside the broker or alone', async () => {
    const cameras = [
      { deviceId: 'GARDEN', title: 'Garden "north", \u00e9t\u00e9' },
      { deviceId: 'PET456', title: 'My Pet Cam 456' },
    ];
    for (const brokerWebSocketPort of [19999, undefined]) {
      const named = await startStaticServer({ root, port: 0, brokerWebSocketPort, cameras });
      try {
        const scope: { VISTREL_BROKER_URL?: string; VISTREL_CAMERAS?: unknown } = {};
        const script = (await request(named, BROKER_SCRIPT_PATH)).body;
        new Function('self', 'location', script)(scope, { protocol: 'http:', hostname: 'h' });
        expect(scope.VISTREL_CAMERAS).toEqual(cameras);
        // With no port the `&&` yields undefined, which is what an unset property reads as.
        expect(scope.VISTREL_BROKER_URL).toBe(brokerWebSocketPort && 'ws://h:19999');
        expect((await request(named, '/')).body).toContain(BROKER_SCRIPT_PATH);
      } finally {
        await named.close();
      }
    }
  });

  // `recording: true` with no broker or cameras is not a row, as those options give the server no
  // script to answer with.
  it('turns recording off only when told, with or without a broker', async () => {
    for (const [options, recording] of [
      [{ brokerWebSocketPort: 19999, recording: false }, 'off'],
      [{ recording: false }, 'off'],
      [{ brokerWebSocketPort: 19999, recording: true }, undefined],
      [{ brokerWebSocketPort: 19999 }, undefined],
    ] as const) {
      const served = await startStaticServer({ root, port: 0, ...options });
      try {
        const scope: { VISTREL_RECORDING?: string } = {};
        const script = (await request(served, BROKER_SCRIPT_PATH)).body;
        new Function('self', 'location', script)(scope, { protocol: 'http:', hostname: 'h' });
        expect(scope.VISTREL_RECORDING).toBe(recording);
        expect((await request(served, '/')).body).toContain(BROKER_SCRIPT_PATH);
      } finally {
        await served.close();
      }
    }
  });

  // The list is checked before the server listens, so the promise rejects and there is nothing to
  // close.
  it('refuses to start with a bad list of cameras', async () => {
    await expect(
      startStaticServer({ root, port: 0, cameras: [{ deviceId: 'a/b', title: 'AB' }] }),
    ).rejects.toThrow('Camera id "a/b"');
  });

  it('a server without a broker has no such script and leaves the page alone', async () => {
    const plain = await startStaticServer({ root, port: 0 });
    try {
      // Without settings the script's address is an ordinary asset that does not exist, hence 404
      // and not the shell.
      expect((await request(plain, BROKER_SCRIPT_PATH)).status).toBe(404);
      expect((await request(plain, '/')).body).toBe(SHELL);
    } finally {
      await plain.close();
    }
  });
});

describe('acceptsEncoding', () => {
  // A coding's own entry beats the wildcard, so `*, br;q=0` refuses br while `*;q=0.1` accepts it.
  // Any weight above zero counts as accepted, names match in any case, and an empty or absent
  // header accepts no coding, which leaves the raw file.
  it.each<[string | undefined, string, boolean]>([
    ['gzip, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['gzip;q=0.5', 'gzip', true],
    ['gzip; q=0', 'gzip', false],
    ['br;q=0.000', 'br', false],
    ['*;q=0.1', 'br', true],
    ['*, br;q=0', 'br', false],
    ['deflate', 'gzip', false],
    ['', 'gzip', false],
    [undefined, 'br', false],
  ])('%j accepts %s: %s', (header, coding, expected) => {
    expect(acceptsEncoding(header, coding)).toBe(expected);
  });
});
