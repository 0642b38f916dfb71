import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { resolveInside, startStaticServer, type RunningStaticServer } from './staticServer';

interface Reply {
  status: number;
  type: string | undefined;
  body: string;
}

// Raw requests: fetch() would normalise the `..` segments away before they reach the server.
function request(server: RunningStaticServer, rawPath: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: server.host, port: server.port, path: rawPath, method },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let top: string;
  let root: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    top = mkdtempSync(path.join(os.tmpdir(), 'vistrel-static-'));
    root = path.join(top, 'site');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>shell</html>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'favicon.ico'), 'ico');
    writeFileSync(path.join(root, 'font.ttf'), 'ttf');
    // A sibling whose name starts like the root: a prefix check without a separator would leak it.
    mkdirSync(path.join(top, 'site-secret'));
    writeFileSync(path.join(top, 'site-secret', 'key.txt'), 'secret');
    writeFileSync(path.join(top, 'outside.txt'), 'secret');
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
    expect(reply).toEqual({ status, type, body: expect.stringContaining(body) });
  });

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
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain('secret');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await request(server, '/index.html', 'HEAD')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '',
    });
    expect((await request(server, '/index.html', 'POST')).status).toBe(405);
  });

  it('keeps paths with harmless dot segments inside the root', () => {
    expect(resolveInside(root, '/_expo/../index.html')).toBe(path.join(root, 'index.html'));
    expect(resolveInside(root, '/')).toBe(root);
  });
});
