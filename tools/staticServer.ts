// A small static HTTP server for the exported web app, on loopback.
//
// Files are served from one directory only; any path that resolves outside it is refused.
// A GET for a page path that names no file (a deep link such as /camera/PET123) gets index.html,
// so the app's router can take over; a missing asset (a path with an extension) stays a 404.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { LOOPBACK } from './network';

export interface StaticServerOptions {
  /** Directory to serve. */
  root: string;
  host?: string;
  /** 0 takes any free port. */
  port?: number;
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

async function fileAt(file: string): Promise<string | undefined> {
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexInfo = await stat(index).catch(() => undefined);
      return indexInfo?.isFile() ? index : undefined;
    }
  } catch {
    // Not there: the caller decides between the app shell and a 404.
  }
  return undefined;
}

function sendText(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text + '\n');
}

async function handle(root: string, request: http.IncomingMessage, response: http.ServerResponse) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendText(response, 405, 'Method not allowed');
    return;
  }
  const rawPath = (request.url ?? '/').split('?')[0]!.split('#')[0]!;
  const target = resolveInside(root, rawPath);
  if (target === undefined) {
    sendText(response, 400, 'Bad request path');
    return;
  }

  let file = await fileAt(target);
  if (file === undefined) {
    // Deep links have no extension; anything with one is an asset that really is missing.
    if (path.extname(target) !== '') {
      sendText(response, 404, 'Not found');
      return;
    }
    file = await fileAt(path.join(path.resolve(root), 'index.html'));
    if (file === undefined) {
      sendText(response, 404, 'Not found');
      return;
    }
  }

  const info = await stat(file);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': info.size,
    // The shell must be fetched fresh after a rebuild; hashed bundles may be cached.
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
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
  const server = http.createServer((request, response) => {
    handle(root, request, response).catch(() => {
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
