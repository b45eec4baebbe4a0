/**
 * Every check in one run: type-check, lint, format, unit and component tests, e2e tests.
 * Ends with one line "N passed, N failed" (", N skipped" when any were) summed over the runners.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';

const root = join(import.meta.dirname, '..');
const reports = join(root, 'test-results', 'reports');
/**
 * TZ comes after the spread, so it overrides a zone set by the caller.
 */
const env = { ...process.env, TZ: 'Europe/Moscow' };
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Blocks until the command ends and reports failure as false instead of throwing, so the checks
 * after it still run. A command that cannot be started, or is killed by a signal, has a null
 * status and counts as failed. Because extra is spread last, an env passed in it replaces the
 * default one entirely.
 */
function run(
  title: string,
  command: string,
  args: string[],
  extra: SpawnSyncOptions = {},
): boolean {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, ...extra });
  const ok = result.status === 0;
  console.log(
    `=== ${title}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return ok;
}

function hasCommand(name: string): boolean {
  // `command -v` is built into the shell, hence the call through sh; it exits non-zero when the
  // name is not found.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function aptInstall(pkg: string): void {
  console.log(`\n=== installing Debian's ${pkg} with apt-get`);
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  // This status alone decides the outcome: a failed update above does not stop the attempt, since
  // the package lists already present may be enough.
  const done = spawnSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: aptEnv,
  });
  if (done.status !== 0) {
    console.error(`apt-get could not install ${pkg}`);
    process.exit(1);
  }
}

/**
 * Takes a probe rather than a boolean because the answer is needed twice, before and after the
 * install. Only root gets the automatic install; other users get the instruction and exit code 1.
 * When this returns, the probe has succeeded.
 */
function ensureTool(found: () => boolean, pkg: string, what: string): void {
  if (found()) return;
  if (!isRoot) {
    console.error(
      `${what} is missing: install the Debian package "${pkg}" (sudo apt-get install ${pkg}) and run again.`,
    );
    process.exit(1);
  }
  aptInstall(pkg);
  if (!found()) {
    console.error(`${what} is still missing after installing ${pkg}`);
    process.exit(1);
  }
}

// Both tools are ensured before any check starts, so a missing one ends the run at once and not
// after the long test runs.
ensureTool(
  () => findChromium() !== undefined,
  'chromium',
  'Chromium (on PATH or in CHROMIUM_PATH)',
);
ensureTool(
  () => hasCommand('java'),
  'default-jre-headless',
  'Java (for the document-database emulator)',
);

// Reports of an earlier run must go first: if a runner crashes before writing its file, readReport
// then finds nothing and records it, instead of counting old results.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const checks: Array<[string, boolean]> = [];
checks.push(['type-check', run('type-check', bin('tsc'), ['-p', 'tsconfig.json'])]);
checks.push(['lint', run('lint', bin('eslint'), ['.', '--max-warnings=0'])]);
checks.push(['format', run('format', bin('prettier'), ['--check', '.', '--log-level=warn'])]);

const vitestReport = join(reports, 'vitest.json');
// The returned flag is not kept; this runner and the next are judged by their JSON reports. The
// default reporter is there for the terminal.
run('unit, component and emulated tests (vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);

const playwrightReport = join(reports, 'playwright.json');
run(
  'e2e tests (playwright, chromium)',
  bin('playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  },
);

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Counts = { passed: 0, failed: 0, skipped: 0 };
const missing: string[] = [];

/**
 * An absent report puts the runner's name in `missing`, which alone makes the final exit code 1. T
 * is a plain cast, so the shape is not checked, and malformed JSON throws.
 */
function readReport<T>(path: string, name: string): T | undefined {
  if (!existsSync(path)) {
    missing.push(name);
    return undefined;
  }
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

const vitest = readReport<{
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}>(vitestReport, 'vitest');
if (vitest) {
  total.passed += vitest.numPassedTests;
  total.failed += vitest.numFailedTests;
  total.skipped += vitest.numPendingTests + vitest.numTodoTests;
  // A file that fails to load has no tests to count; it still fails the run.
  if (vitest.numFailedTestSuites > 0 && vitest.numFailedTests === 0)
    missing.push('vitest (failed test files)');
}
const playwright = readReport<{
  stats: { expected: number; unexpected: number; skipped: number; flaky: number };
  errors?: unknown[];
}>(playwrightReport, 'playwright');
if (playwright) {
  // Flaky tests failed at first and passed on a retry, so they count as passed: 40 expected and 2
  // flaky add 42.
  total.passed += playwright.stats.expected + playwright.stats.flaky;
  total.failed += playwright.stats.unexpected;
  total.skipped += playwright.stats.skipped;
  // These errors arise outside any single test, so the counts above do not show them.
  if ((playwright.errors?.length ?? 0) > 0) missing.push('playwright (run errors)');
}

const failedChecks = checks.filter(([, ok]) => !ok).map(([name]) => name);
console.log('');
if (failedChecks.length) console.log(`Failed checks: ${failedChecks.join(', ')}`);
if (missing.length) console.log(`Runners that did not finish cleanly: ${missing.join(', ')}`);
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
// Any one of the three is enough for exit code 1: with 0 failed tests but a failed lint the run
// still fails. Skipped tests have no effect on it.
process.exit(failedChecks.length || missing.length || total.failed ? 1 : 0);
