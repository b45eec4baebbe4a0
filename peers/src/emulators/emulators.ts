import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The project both emulators start under. The authentication emulator signs every client in
 * under it, whatever project the app names, so its ID tokens carry it as their audience.
 */
export const EMULATOR_PROJECT = 'demo-velmora';
const firebaseBin = join(repoRoot, 'node_modules', '.bin', 'firebase');

/** The document database's security rules; the emulator reads them once, when it starts. */
export const firestoreRulesFile = join(repoRoot, 'firestore.rules');

export interface EmulatorPorts {
  readonly auth: number;
  readonly firestore: number;
}

export interface RunningEmulators {
  readonly ports: EmulatorPorts;
  readonly authUrl: string;
  /** Wipes one project's accounts and documents. */
  reset(projectId: string): Promise<void>;
  /** Stops the processes this call started, and only those. */
  stop(): Promise<void>;
}

export class EmulatorStartError extends Error {
  constructor(which: string, why: string) {
    super(`The ${which} emulator could not start: ${why}`);
    this.name = 'EmulatorStartError';
  }
}

/** The jars looked at unless FIRESTORE_EMULATOR_JARS names others: Debian's, then the shared copy. */
const KNOWN_JARS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  join(repoRoot, '..', 'shared', 'tools', 'cloud-firestore-emulator.jar'),
];

/** The cloud CLI's download cache, found as the CLI finds it. */
export function cliEmulatorCache(env: NodeJS.ProcessEnv = process.env): string {
  return env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
}

/** The newest document-database jar the CLI downloaded into its cache. */
function cachedCliJar(cache: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(cache);
  } catch {
    return undefined;
  }
  const jars = names.filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name));
  jars.sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
  return jars[0] === undefined ? undefined : join(cache, jars[0]);
}

/**
 * Where the document-database emulator's jar is: FIRESTORE_EMULATOR_JAR; the known places
 * (FIRESTORE_EMULATOR_JARS, a list in PATH form, replaces them when set); the CLI's cache.
 */
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const places =
    env.FIRESTORE_EMULATOR_JARS === undefined
      ? KNOWN_JARS
      : env.FIRESTORE_EMULATOR_JARS.split(delimiter);
  const candidates = [env.FIRESTORE_EMULATOR_JAR, ...places];
  return (
    candidates.find((path): path is string => !!path && existsSync(path)) ??
    cachedCliJar(cliEmulatorCache(env))
  );
}

const WITHOUT_DOWNLOAD =
  'install the Debian package google-cloud-cli-firestore-emulator, put the jar at ' +
  '../shared/tools/cloud-firestore-emulator.jar beside the checkout, or set ' +
  'FIRESTORE_EMULATOR_JAR to its path; with a connection, "npx firebase ' +
  'setup:emulators:firestore" downloads it into the cloud CLI\'s cache';

/**
 * The jar, found or else downloaded into the CLI's cache with the CLI's own set-up command
 * (which checks what it downloads).
 */
export async function firestoreJar(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const found = findFirestoreJar(env);
  if (found) return found;
  if (!existsSync(firebaseBin)) {
    throw new EmulatorStartError(
      'document-database',
      `its jar was not found and the cloud CLI is not installed (run npm ci); or ${WITHOUT_DOWNLOAD}`,
    );
  }
  const setup = launch(
    firebaseBin,
    ['setup:emulators:firestore', '--non-interactive'],
    repoRoot,
    env,
  );
  const code = await new Promise<number | null>((done) => {
    setup.child.once('error', () => done(null));
    setup.child.once('exit', (exitCode) => done(exitCode));
  });
  const downloaded = code === 0 ? cachedCliJar(cliEmulatorCache(env)) : undefined;
  if (downloaded) return downloaded;
  const said = setup.output().trim().split('\n').at(-1)?.trim();
  throw new EmulatorStartError(
    'document-database',
    `its jar was not found and the cloud CLI could not download it` +
      `${said ? ` (${said})` : ''}. Without a connection, ${WITHOUT_DOWNLOAD}`,
  );
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitUntilUp(
  which: string,
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new EmulatorStartError(which, `the process exited early.\n${output().slice(-2000)}`);
    }
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new EmulatorStartError(
    which,
    `no answer on ${url} within ${timeoutMs / 1000} s.\n${output().slice(-2000)}`,
  );
}

function launch(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): { child: ChildProcess; output: () => string } {
  let log = '';
  // Same process group as ours: a runner that kills our group takes the emulators with it.
  const child = spawn(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => log };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Whether something still answers on the port after `waitMs` (an emulator just stopped may linger). */
async function portInUse(port: number, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    if (!(await answers(`http://127.0.0.1:${port}/`))) return false;
    if (Date.now() >= deadline) return true;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Wipes one project's accounts and documents. */
export async function resetProject(projectId: string, ports: EmulatorPorts): Promise<void> {
  const project = encodeURIComponent(projectId);
  const calls = [
    `http://127.0.0.1:${ports.auth}/emulator/v1/projects/${project}/accounts`,
    `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`,
  ];
  for (const url of calls) {
    const res = await fetch(url, { method: 'DELETE' });
    if (!res.ok) throw new Error(`Emulator reset failed: ${url} answered HTTP ${res.status}`);
  }
}

/**
 * Starts the authentication emulator (firebase-tools) and the document-database emulator (Java)
 * on the given loopback ports and waits until both answer.
 */
export async function startEmulators(
  ports: EmulatorPorts,
  { portWaitMs = 15_000 }: { portWaitMs?: number } = {},
): Promise<RunningEmulators> {
  for (const [which, port] of [
    ['authentication', ports.auth],
    ['document-database', ports.firestore],
  ] as const) {
    if (await portInUse(port, portWaitMs)) {
      throw new EmulatorStartError(which, `port ${port} on 127.0.0.1 is already in use`);
    }
  }
  if (!existsSync(firebaseBin)) {
    throw new EmulatorStartError('authentication', 'firebase-tools is not installed (run npm ci)');
  }
  const jar = await firestoreJar();
  const workDir = join(repoRoot, '.emulators', String(ports.auth));
  mkdirSync(workDir, { recursive: true });
  writeFileSync(
    join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        // Fixed beside the auth port, so stacks of two checkouts never meet on the defaults.
        hub: { host: '127.0.0.1', port: ports.auth + 1 },
        logging: { host: '127.0.0.1', port: ports.auth + 2 },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );

  const started: ChildProcess[] = [];
  const stopAll = () => Promise.all(started.map(stopProcess)).then(() => undefined);
  try {
    const firestore = launch(
      'java',
      [
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${ports.firestore}`,
        `--project_id=${EMULATOR_PROJECT}`,
        `--rules=${firestoreRulesFile}`,
      ],
      workDir,
    );
    const javaMissing = new Promise<never>((_, reject) =>
      firestore.child.once('error', (error) =>
        reject(
          new EmulatorStartError(
            'document-database',
            `java could not be run (${error.message}); install Debian's default-jre-headless`,
          ),
        ),
      ),
    );
    started.push(firestore.child);
    const auth = launch(
      firebaseBin,
      [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        EMULATOR_PROJECT,
        '--config',
        'firebase.json',
      ],
      workDir,
    );
    started.push(auth.child);
    await Promise.race([
      Promise.all([
        waitUntilUp(
          'document-database',
          `http://127.0.0.1:${ports.firestore}/`,
          firestore.child,
          firestore.output,
          60_000,
        ),
        waitUntilUp(
          'authentication',
          `http://127.0.0.1:${ports.auth}/`,
          auth.child,
          auth.output,
          60_000,
        ),
      ]),
      javaMissing,
    ]);
  } catch (error) {
    await stopAll();
    throw error;
  }

  const authUrl = `http://127.0.0.1:${ports.auth}`;
  return {
    ports,
    authUrl,
    reset: (projectId) => resetProject(projectId, ports),
    stop: stopAll,
  };
}
