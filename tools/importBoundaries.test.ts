// The import rules of the app fail lint when broken: each case lints one made-up file in place.
import path from 'node:path';

import { ESLint } from 'eslint';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const RULE = 'import/no-restricted-paths';

let eslint: ESLint;
beforeAll(() => {
  // Handed over directly: ESLint's own loader imports the file dynamically, which Jest's VM refuses.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
});

async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).map((m) => m.message);
}

it.each([
  ['the camera link imports a screen', 'src/link/probe.ts', '../screens/camera/CameraPage'],
  ['the camera link imports the composition root', 'src/link/probe.ts', '../app/AppRoot'],
  ['the MQTT client imports the camera link', 'src/link/mqtt/probe.ts', '../wire'],
  ['the MQTT client imports a shared helper', 'src/link/mqtt/probe.ts', '../../lib/timers'],
  ['the chrome imports the camera page', 'src/screens/chrome/probe.ts', '../camera/CameraPage'],
  ['the camera link imports the recorder', 'src/link/probe.ts', '../recorder/FrameRecorder'],
  ['the recorder imports a screen', 'src/recorder/probe.ts', '../screens/camera/frameSource'],
  ['the recorder imports the camera link', 'src/recorder/probe.ts', '../link/wire'],
  [
    'a screen imports the composition root',
    'src/screens/camera/probe.ts',
    '../../app/AppNavigator',
  ],
  ['the theme imports the composition root', 'src/theme/probe.ts', '../app/useAppFonts'],
  ['a screen imports the tools', 'src/screens/probe.ts', '../../tools/network'],
  ['the entry imports the tools', 'index.ts', './tools/network'],
  ['a test imports a tool that is no test helper', 'src/link/probe.test.ts', '../../tools/network'],
  ['the camera link reaches into the MQTT client', 'src/link/probe.ts', './mqtt/BrokerClient'],
  ['a screen reaches into the MQTT client', 'src/screens/probe.ts', '../link/mqtt/types'],
  ['a tool reaches into the MQTT client', 'tools/probe.ts', '../src/link/mqtt/framing'],
  [
    "a test reaches into the client's doubles",
    'src/link/probe.test.ts',
    './mqtt/testing/fakeClock',
  ],
  ["app code imports the client's doubles", 'src/link/probe.ts', './mqtt/testing'],
])('fails when %s', async (_name, file, target) => {
  const errors = await boundaryErrors(
    file,
    `import * as forbidden from '${target}';\nvoid forbidden;`,
  );
  expect(errors).toHaveLength(1);
});

it.each([
  ['the camera link imports a shared helper', 'src/link/probe.ts', '../lib/timers'],
  ['a screen imports the camera link', 'src/screens/chrome/probe.ts', '../../link/wire'],
  ['the viewer imports the recorder', 'src/screens/viewer/probe.ts', '../../recorder/KeptFrames'],
  ['the recorder imports a shared helper', 'src/recorder/probe.ts', '../lib/timers'],
  ['the MQTT client imports an npm package', 'src/link/mqtt/probe.ts', 'mqtt-packet'],
  ['a test imports the shared test helpers', 'src/link/probe.test.ts', '../../tools/testing/until'],
  ['a tool imports the app', 'tools/probe.ts', '../src/lib/cameras'],
  ['the camera link enters the MQTT client', 'src/link/probe.ts', './mqtt'],
  ['a tool enters the MQTT client', 'tools/probe.ts', '../src/link/mqtt/index'],
  ["a test enters the client's doubles", 'src/link/probe.test.ts', './mqtt/testing'],
  ['the MQTT client imports its own parts', 'src/link/mqtt/transport/probe.ts', '../framing'],
])('passes when %s', async (_name, file, target) => {
  const errors = await boundaryErrors(file, `import * as allowed from '${target}';\nvoid allowed;`);
  expect(errors).toEqual([]);
});
