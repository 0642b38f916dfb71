// Boots the exported Android bundle in Node until the start page is on the screen. See USAGE.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { expoGlobal } from './android-boot/expoModules';
import {
  allNodes,
  fabricUIManager,
  type DispatchEvent,
  type ShadowNode,
} from './android-boot/fabricUIManager';
import { nativeModules } from './android-boot/nativeModules';
import { Recorder } from './android-boot/recorder';
import { androidBundle } from './android-globals';
import { START_CAMERA } from '../src/lib/cameras';
import { placeholderFrame } from '../src/screens/camera/placeholderFrame';
import { optionsOrExit, parseFlags } from './cli';

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_DIR = 'dist-android';
const ROOT_TAG = 1;
// Read from the same EXPO_PUBLIC_VISTREL_CAMERAS as the export was given, if any.
const START_TITLE = START_CAMERA.title;
const WAIT_MS = 10_000;

const USAGE = `Usage: tsx tools/android-boot.ts [--dir EXPORT_DIR] [--verbose]

Runs the Android bundle of an \`expo export --platform android --no-bytecode\` (default
${DEFAULT_DIR}) as plain JavaScript in a Node vm, against recording stand-ins for the native
modules it asks for and for Fabric's UI manager. Starts the registered main component as the
Android host does and waits until it has rendered the start page: the title "${START_TITLE}"
and the placeholder picture. Prints the start-up order (--verbose: also the native calls) and
exits 1 when the page does not appear within ${WAIT_MS / 1000} s or an error is reported.
This proves the module graph, its start-up order and its globals, not Hermes nor native code.
For an export given EXPO_PUBLIC_VISTREL_CAMERAS, give this the same: it then waits for the
title of the first camera of that list.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  verbose: { type: 'boolean' },
  dir: { type: 'string', valueName: 'an export folder' },
} as const;

const PLACEHOLDER_URI = `data:image/jpeg;base64,${placeholderFrame}`;

/** What the start page shows once rendered: its title text and its camera picture's source. */
function startPage(committed: readonly ShadowNode[]): {
  title: boolean;
  pictureUri: string | undefined;
} {
  const nodes = [...allNodes(committed)];
  const title = nodes.some(
    (node) => node.viewName === 'RCTRawText' && node.props.text === START_TITLE,
  );
  const picture = nodes.find(
    (node) => node.viewName.includes('ExpoImage') && node.props.testID === 'camera-frame',
  );
  const source = picture?.props.source as { uri?: string }[] | { uri?: string } | undefined;
  const pictureUri = Array.isArray(source) ? source[0]?.uri : source?.uri;
  return { title, pictureUri };
}

/**
 * What the native views tell JavaScript once laid out, here the safe-area provider's insets, which
 * it waits for before it renders its children. Each view reports once, after the frame.
 */
function reportLayout(modules: Record<string, object>) {
  const reported = new Set<number>();
  const { initialWindowMetrics } = (
    modules.RNCSafeAreaContext as { getConstants(): { initialWindowMetrics: object } }
  ).getConstants();
  return (children: ShadowNode[], dispatch: DispatchEvent) => {
    for (const node of allNodes(children)) {
      if (node.viewName !== 'RNCSafeAreaProvider' || reported.has(node.tag)) continue;
      reported.add(node.tag);
      setTimeout(() => dispatch(node, 'topInsetsChange', initialWindowMetrics), 0);
    }
  };
}

/** The host side of React Native's bridgeless runtime, as far as the bundle reaches it. */
function hostGlobals(record: Recorder): Record<string, unknown> {
  const host: Record<string, unknown> = {};
  const modules = nativeModules(record, host);
  const lookUp = (name: string) => {
    record.ask(name, name in modules);
    return modules[name] ?? null;
  };
  Object.assign(host, {
    // The bundle's own console, which React Native wraps to report console.error.
    console: new console.Console(process.stdout, process.stderr),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    // Hermes built-ins: the file system module's address handling decodes with them.
    atob,
    btoa,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    requestIdleCallback: (callback: () => void) => setTimeout(callback, 1),
    cancelIdleCallback: clearTimeout,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    __turboModuleProxy: lookUp,
    nativeModuleProxy: new Proxy({}, { get: (_target, name) => lookUp(String(name)) ?? undefined }),
    RN$registerCallableModule: (name: string) => void record.callableModules.push(name),
    nativeFabricUIManager: fabricUIManager(record, reportLayout(modules)),
  });
  // expo-modules-core's native side installs its global when asked to.
  modules.ExpoModulesCore = {
    installModules: () => {
      record.call('ExpoModulesCore', 'installModules', []);
      host.expo = expoGlobal(record);
    },
  };
  host.global = host;
  return host;
}

async function main(): Promise<void> {
  const options = optionsOrExit(() => parseFlags(process.argv.slice(2), FLAGS), USAGE);
  const started = Date.now();
  const bundle = androidBundle(path.resolve(ROOT, options.dir ?? DEFAULT_DIR));
  const record = new Recorder();
  const context = vm.createContext(hostGlobals(record));
  vm.runInContext(readFileSync(bundle, 'utf8'), context, { filename: bundle });
  const registry = context.RN$AppRegistry as {
    getAppKeys(): string[];
    runApplication(key: string, parameters: object): void;
  };
  const keys = registry.getAppKeys().filter((key) => key !== 'LogBox');
  console.log(`registered: ${keys.join(', ') || '(nothing)'}`);
  if (keys.includes('main')) {
    registry.runApplication('main', { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
  }

  const shown = () => {
    const page = startPage(record.committed);
    return page.title && page.pictureUri === PLACEHOLDER_URI;
  };
  while (keys.includes('main') && !shown() && Date.now() - started < WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const page = startPage(record.committed);
  const present = record.asked.filter((module) => module.present).map((module) => module.name);
  const absent = record.asked.filter((module) => !module.present).map((module) => module.name);
  console.log(`native modules asked for, in order: ${present.join(', ')}`);
  console.log(`asked for and absent (optional here): ${absent.join(', ')}`);
  console.log(`callable modules: ${record.callableModules.join(', ')}`);
  if (options.verbose) for (const line of record.calls) console.log(`  ${line}`);
  const picture =
    page.pictureUri === undefined
      ? 'missing'
      : page.pictureUri === PLACEHOLDER_URI
        ? 'the placeholder'
        : `another: ${page.pictureUri.slice(0, 40)}...`;
  console.log(
    `commits: ${record.commits}; title "${START_TITLE}": ${page.title ? 'shown' : 'missing'}; ` +
      `picture: ${picture}`,
  );
  // console.error lines reach the exception manager too; they are logged, not thrown.
  const thrown = record.errors.filter((error) => !error.message.startsWith('console.error:'));
  for (const error of record.errors) {
    const logged = !thrown.includes(error);
    console.error(`android boot: ${logged ? 'logged' : 'error'}: ${error.message.split('\n')[0]}`);
  }
  const ok = shown() && thrown.length === 0;
  console.log(
    `android boot ${ok ? 'reached' : 'did not reach'} the start page in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The app's ticks and its reconnect timer would keep Node running.
  process.exit(ok ? 0 : 1);
}

if (require.main === module) void main();
