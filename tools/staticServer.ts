// A small static HTTP server for the exported web app, on loopback.
//
// Files are served from one directory only: a request path that resolves outside it is refused,
// and only regular files whose real path (symbolic links followed) lies inside it are served;
// dotfiles and dot folders never are. A GET for a page path that names no file (a deep link such
// as /camera/PET123) gets index.html, so the app's router can take over; a missing asset (a path
// with an extension) stays a 404. A precompressed copy (.br, .gz) beside a file is sent instead
// when the client accepts that encoding.
//
// Told the port of a broker's WebSocket listener, a list of cameras, or that records are off, it
// also answers BROKER_SCRIPT_PATH with a script that points the app at that port on the host the
// page came from, names those cameras and turns recording off, and adds that script to the app's
// page. One build then serves every harness, each with its own broker and cameras.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { checkCameraList, type Camera } from '../src/lib/cameras';
import { BROKER_SCRIPT_PATH } from './installableWeb';
import { LOOPBACK } from './network';
import { ENCODINGS, isCompressible } from './precompress';

export interface StaticServerOptions {
  /** Directory to serve. */
  root: string;
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** Port of the broker's WebSocket listener that the served app should use. */
  brokerWebSocketPort?: number;
  /** The cameras the served app should know, in the drawer's order, instead of its build's. */
  cameras?: readonly Camera[];
  /** False: the served app's records keep and score nothing (a benchmark weighs what they cost). */
  recording?: boolean;
}

type HarnessSettings = Pick<StaticServerOptions, 'brokerWebSocketPort' | 'cameras' | 'recording'>;

/**
 * The script that names the broker and the cameras to the app (read by
 * src/link/brokerSocket.web.ts, src/lib/cameras.ts and src/lib/recording.ts): the page's own host,
 * so that every address the machine is reached at works, and the broker's port; the cameras as a
 * list; recording only when it is off.
 */
export function harnessScript({
  brokerWebSocketPort,
  cameras,
  recording,
}: HarnessSettings): string {
  let script = '';
  if (brokerWebSocketPort !== undefined)
    script += `self.VISTREL_BROKER_URL = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.hostname + ':${brokerWebSocketPort}';\n`;
  // JSON is a JavaScript expression, and the titles were checked to be printable text.
  if (cameras !== undefined) script += `self.VISTREL_CAMERAS = ${JSON.stringify(cameras)};\n`;
  if (recording === false) script += `self.VISTREL_RECORDING = 'off';\n`;
  return script;
}

/** The app's page with the broker script in its head, ahead of the deferred bundle. */
export function withBrokerScript(html: string): string {
  if (!html.includes('</head>')) return html;
  return html.replace('</head>', `  <script src="${BROKER_SCRIPT_PATH}"></script>\n  </head>`);
}

export interface RunningStaticServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file path inside `root`, or undefined when the path is malformed or
 * would leave `root` (`..` segments, encoded or not, backslashes, NUL bytes).
 */
export function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = path.resolve(root);
  const resolved = path.resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return undefined;
  return resolved;
}

/** The real path of `file` when it is a regular file whose real path lies inside `realRoot`. */
async function regularFileInside(realRoot: string, file: string): Promise<string | undefined> {
  try {
    const real = await realpath(file);
    if (!real.startsWith(realRoot + path.sep) || isDotPath(path.relative(realRoot, real))) {
      return undefined;
    }
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    // Not there: the caller decides between the app shell and a 404.
    return undefined;
  }
}

/** Whether a path inside the build names a dotfile or passes through a dot folder. */
function isDotPath(relative: string): boolean {
  return relative.split(path.sep).some((segment) => segment.startsWith('.'));
}

/** The file to send for `target` (itself, or a folder's index.html): its name and real path. */
async function fileAt(
  realRoot: string,
  target: string,
): Promise<{ name: string; file: string } | undefined> {
  for (const name of [target, path.join(target, 'index.html')]) {
    const file = await regularFileInside(realRoot, name);
    if (file !== undefined) return { name, file };
  }
  return undefined;
}

/** Whether a content coding is acceptable under an Accept-Encoding header (RFC 9110, 12.5.3). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = weights.get(coding) ?? weights.get('*') ?? 0;
  return weight > 0;
}

/** Never cached without asking: what names the current build. */
const REVALIDATED = new Set(['.html', '.webmanifest']);
const SERVICE_WORKER_NAME = 'sw.js';

function sendText(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text + '\n');
}

function sendBody(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  headers: http.OutgoingHttpHeaders,
  body: string,
): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

async function handle(
  root: string,
  harness: HarnessSettings | undefined,
  request: http.IncomingMessage,
  response: http.ServerResponse,
) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'Method not allowed');
    return;
  }
  const rawPath = (request.url ?? '/').split('?')[0]!.split('#')[0]!;
  if (harness !== undefined && rawPath === BROKER_SCRIPT_PATH) {
    sendBody(
      request,
      response,
      {
        'Content-Type': contentTypeOf(BROKER_SCRIPT_PATH),
        // Another harness may answer on this address next time.
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
      harnessScript(harness),
    );
    return;
  }
  const target = resolveInside(root, rawPath);
  if (target === undefined) {
    sendText(response, 400, 'Bad request path');
    return;
  }

  const realRoot = await realpath(root).catch(() => path.resolve(root));
  if (isDotPath(path.relative(root, target))) {
    sendText(response, 404, 'Not found');
    return;
  }

  // Deep links have no extension; anything with one is an asset that really is missing.
  const found =
    (await fileAt(realRoot, target)) ??
    (path.extname(target) === ''
      ? await fileAt(realRoot, path.join(root, 'index.html'))
      : undefined);
  if (found === undefined) {
    sendText(response, 404, 'Not found');
    return;
  }
  const { name } = found;
  let { file } = found;

  const headers: http.OutgoingHttpHeaders = {
    // The requested name decides the type, whatever a link inside the build points at.
    'Content-Type': contentTypeOf(name),
    // The shell must be fetched fresh after a rebuild; hashed bundles may be cached.
    'Cache-Control':
      REVALIDATED.has(path.extname(name)) || path.basename(name) === SERVICE_WORKER_NAME
        ? 'no-cache'
        : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  if (harness !== undefined && path.relative(root, name) === 'index.html') {
    // Small enough to send as it is; the compressed copies lack the script.
    sendBody(request, response, headers, withBrokerScript(await readFile(file, 'utf8')));
    return;
  }
  if (isCompressible(name)) {
    headers.Vary = 'Accept-Encoding';
    for (const encoding of ENCODINGS) {
      if (!acceptsEncoding(request.headers['accept-encoding'], encoding.name)) continue;
      const copy = await regularFileInside(realRoot, file + encoding.suffix);
      if (copy === undefined) continue;
      file = copy;
      headers['Content-Encoding'] = encoding.name;
      break;
    }
  }
  headers['Content-Length'] = (await stat(file)).size;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

export function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const host = options.host ?? LOOPBACK;
  const root = path.resolve(options.root);
  let cameras: readonly Camera[] | undefined;
  if (options.cameras !== undefined) {
    const check = checkCameraList(options.cameras);
    if (check.cameras === undefined) return Promise.reject(new Error(check.problem));
    cameras = check.cameras;
  }
  const { brokerWebSocketPort, recording } = options;
  const harness =
    brokerWebSocketPort === undefined && cameras === undefined && recording !== false
      ? undefined
      : { brokerWebSocketPort, cameras, recording };
  const server = http.createServer((request, response) => {
    handle(root, harness, request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      let closing: Promise<void> | undefined;
      resolve({
        url: `http://${host}:${port}`,
        host,
        port,
        close: () =>
          (closing ??= new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          })),
      });
    });
  });
}
