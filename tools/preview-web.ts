// `npm run preview:web`: the installable web app as it ships, on this machine. Builds dist/ as
// `npm run build:web` does (reusing an identical build) and serves it on 127.0.0.1, where the
// service worker runs as on an HTTPS host. The app talks to the broker it was built for.
import path from 'node:path';

import { DEFAULT_OUT_DIR } from './build-web';
import { optionsOrExit, parseFlags, runMain } from './cli';
import { LOOPBACK, parsePort } from './network';
import { startStaticServer } from './staticServer';
import { buildWeb } from './webBuild';

const DEFAULT_PORT = 8091;

export const USAGE = `Usage: npm run preview:web [-- --port N]

Builds the installable web app into ${DEFAULT_OUT_DIR}/ (reused when nothing changed) and serves it at
http://${LOOPBACK}:${DEFAULT_PORT} (--port 0: any free port). Ctrl-C stops it.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  port: { type: 'string', valueName: 'a port number' },
} as const;

async function main(): Promise<void> {
  const { port } = optionsOrExit(() => {
    const flags = parseFlags(process.argv.slice(2), FLAGS);
    return {
      help: flags.help,
      port: flags.port === undefined ? DEFAULT_PORT : parsePort(flags.port, '--port'),
    };
  }, USAGE);
  process.stderr.write(`Building ${DEFAULT_OUT_DIR}/ (reused when nothing changed)…\n`);
  const build = await buildWeb({ outDir: DEFAULT_OUT_DIR, smallest: true });
  const server = await startStaticServer({ root: build.outDir, host: LOOPBACK, port });
  console.log(`Preview of ${path.relative(process.cwd(), build.outDir) || '.'}/: ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) runMain(main);
