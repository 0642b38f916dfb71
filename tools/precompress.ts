// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build, so a
// static server can send them as they are instead of compressing on every request.
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and fonts shrink well; pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

export interface CompressedFile {
  /** Relative to the build folder, with forward slashes. */
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

async function compressibleFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory())
      found.push(...(await compressibleFiles(path.join(dir, entry.name), relative)));
    else if (entry.isFile() && isCompressible(entry.name)) found.push(relative);
  }
  return found;
}

/**
 * Compresses every compressible file of at least 1 KB; a copy that is not smaller is not kept.
 * `smallest` spends some 15 s more on a build for brotli copies about 10 % smaller: for deploying.
 */
export async function precompress(outDir: string, smallest = false): Promise<CompressedFile[]> {
  const results: CompressedFile[] = [];
  for (const file of (await compressibleFiles(outDir)).sort()) {
    const full = path.join(outDir, file);
    const bytes = await readFile(full);
    if (bytes.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: smallest ? zlib.constants.BROTLI_MAX_QUALITY : 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy left from an earlier build must never outlive the file it was made from.
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (copy.length < bytes.length) await writeFile(full + suffix, copy);
      else await rm(full + suffix, { force: true });
    }
    results.push({ file, raw: bytes.length, gzip: gz.length, brotli: br.length });
  }
  return results;
}
