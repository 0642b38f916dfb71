// Runs every test (Jest, then the browser tests) and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reports = path.join(root, '.cache', 'test-reports');
mkdirSync(reports, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure.
  return result.status ?? 1;
}

/**
 * Gives undefined for a report that is missing or not valid JSON, so the callers fall back on the
 * exit status.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

if (run('bash', ['tools/system-deps.sh']) !== 0) process.exit(1);

let passed = 0;
let failed = 0;

const jestReport = path.join(reports, 'jest.json');
const jestStatus = run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);
const jest = readJson(jestReport);
if (jest) {
  passed += jest.numPassedTests;
  // A suite that crashes while loading has no failed tests to count, so it is added as one failure
  // of its own.
  failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites;
} else if (jestStatus !== 0) {
  failed += 1;
}

const hasBrowserTests =
  existsSync(path.join(root, 'e2e')) &&
  readdirSync(path.join(root, 'e2e')).some((name) => name.endsWith('.spec.ts'));
if (hasBrowserTests) {
  const playwrightReport = path.join(reports, 'playwright.json');
  const playwrightStatus = run(
    'npx',
    ['playwright', 'test', '--reporter=list,json,./e2e/figuresReporter.ts'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    },
  );
  const stats = readJson(playwrightReport)?.stats;
  if (stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  } else if (playwrightStatus !== 0) {
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
// A run in which nothing passed also exits with 1, so an empty run cannot look like a success.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
