// The Android app's identity as a release build would ship it. See USAGE.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { optionsOrExit, parseFlags } from './cli';

const ROOT = path.resolve(__dirname, '..');

/** A new application id is a new app to the store and to every phone that has this one. */
export const APPLICATION_ID = 'com.korvane.vistrel';
/** The broker over TCP, whether a network is up, and movement alerts; nothing else. */
export const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];

const USAGE = `Usage: tsx tools/android-manifest.ts

Runs \`expo prebuild --platform android --no-install\` offline in a temporary copy of the
project, merges the permissions of the app's manifest and of every autolinked library's manifest
as Gradle's manifest merger does for a release build, and exits 1 unless the permissions are
exactly ${PERMISSIONS.join(', ')} and the application id is ${APPLICATION_ID}.`;

export interface ManifestPermissions {
  /** Permissions the manifest asks for. */
  uses: string[];
  /** Permissions it takes out of the merge (`tools:node="remove"`). */
  removed: string[];
}

/** The `<uses-permission>` elements of one manifest. */
export function readPermissions(xml: string): ManifestPermissions {
  const uses: string[] = [];
  const removed: string[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [element] of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /\sandroid:name\s*=\s*"([^"]*)"/.exec(element)?.[1];
    if (name === undefined) continue;
    const node = /\stools:node\s*=\s*"([^"]*)"/.exec(element)?.[1];
    (node === 'remove' ? removed : uses).push(name);
  }
  return { uses, removed };
}

/**
 * The merged manifest's permissions: the app's and its libraries', less those the app removes.
 * The app's manifest has the highest priority, so its removals apply to every library.
 */
export function mergePermissions(
  app: ManifestPermissions,
  libraries: readonly ManifestPermissions[],
): string[] {
  const all = new Set([...app.uses, ...libraries.flatMap((library) => library.uses)]);
  for (const name of app.removed) all.delete(name);
  return [...all].sort();
}

/** A copy of the project's files (not node_modules, which is linked) in a temporary folder. */
function temporaryCopy(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'vistrel-prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  try {
    for (const file of files.split('\0')) {
      // A node_modules that is a link is no folder to git's ignore rule, so it comes listed.
      if (file === '' || file === 'node_modules' || !existsSync(path.join(ROOT, file))) continue;
      cpSync(path.join(ROOT, file), path.join(copy, file), { recursive: true });
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  } catch (error) {
    rmSync(copy, { recursive: true, force: true });
    throw error;
  }
  return copy;
}

function run(dir: string, args: string[]): string {
  return execFileSync('npx', args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The android/ folders of every native library that a build links. */
function libraryFolders(dir: string): string[] {
  const expo = JSON.parse(
    run(dir, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    run(dir, [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  return [
    ...expo.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap((dependency) => {
      const android = dependency.platforms.android;
      return android ? [android.sourceDir] : [];
    }),
  ];
}

function main(): void {
  optionsOrExit(() => ({ help: parseFlags(process.argv.slice(2), FLAGS).help }), USAGE);
  const started = Date.now();
  const copy = temporaryCopy();
  try {
    run(copy, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
    const manifestOf = (folder: string) => path.join(folder, 'src', 'main', 'AndroidManifest.xml');
    const app = readPermissions(
      readFileSync(manifestOf(path.join(copy, 'android', 'app')), 'utf8'),
    );
    const libraries = [...new Set(libraryFolders(copy))]
      .map(manifestOf)
      .filter((file) => existsSync(file))
      .map((file) => readPermissions(readFileSync(file, 'utf8')));
    const permissions = mergePermissions(app, libraries);
    const gradle = readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];

    console.log(`application id: ${applicationId ?? '(none)'}`);
    console.log(`permissions (app and ${libraries.length} library manifests, merged):`);
    for (const name of permissions) console.log(`  ${name}`);
    const problems = [
      ...(applicationId === APPLICATION_ID ? [] : [`the application id is not ${APPLICATION_ID}`]),
      ...permissions
        .filter((name) => !PERMISSIONS.includes(name))
        .map((name) => `${name} is asked for: block it in app.json (android.blockedPermissions)`),
      ...PERMISSIONS.filter((name) => !permissions.includes(name)).map(
        (name) => `${name} is missing`,
      ),
    ];
    for (const problem of problems) console.error(`android manifest: ${problem}`);
    console.log(`android manifest checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    process.exitCode = problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const FLAGS = { help: { type: 'boolean', short: 'h' } } as const;

if (require.main === module) main();
