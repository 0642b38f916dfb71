/*
 * Runs precompress on real files in a temporary folder and reads its copies back. Every test
 * starts from a fresh folder holding one compressible bundle and two files that must be skipped,
 * so no copies carry over between tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from './precompress';

describe('precompress', () => {
  let dir: string;
  const bundle = 'export const frame = "base64";\n'.repeat(400);

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vistrel-precompress-'));
    mkdirSync(path.join(dir, 'js'));
    writeFileSync(path.join(dir, 'js', 'app.js'), bundle);
    // One byte, so the 1024-byte minimum rules it out although .js is compressible; the 4096-byte
    // picture passes the minimum and is ruled out by its extension alone.
    writeFileSync(path.join(dir, 'tiny.js'), 'x');
    writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(4096, 7));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file, and reports their sizes', async () => {
    const results = await precompress(dir);
    const file = path.join(dir, 'js', 'app.js');
    expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(bundle);
    expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(bundle);
    // The exact list also shows that skipped files get no entry. The text is ASCII, so its length
    // is its byte count: 31 × 400 = 12,400.
    expect(results).toEqual([
      {
        file: 'js/app.js',
        raw: bundle.length,
        gzip: readFileSync(`${file}.gz`).length,
        brotli: readFileSync(`${file}.br`).length,
      },
    ]);
    expect(results[0]!.brotli).toBeLessThan(results[0]!.raw / 10);
  });

  it('leaves tiny files and pictures alone', async () => {
    await precompress(dir);
    for (const name of ['tiny.js', 'picture.png']) {
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });

  it('replaces copies left by an earlier build', async () => {
    await precompress(dir);
    const changed = 'export const frame = "jpeg";\n'.repeat(400);
    writeFileSync(path.join(dir, 'js', 'app.js'), changed);
    // This run also finds the first run's .br and .gz files, and passes over them because of their
    // extensions.
    await precompress(dir);
    const copy = readFileSync(path.join(dir, 'js', 'app.js.br'));
    expect(zlib.brotliDecompressSync(copy).toString()).toBe(changed);
  });
});
