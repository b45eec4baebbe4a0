/**
 * Serves the app with its local peers and cloud emulators.
 *   tsx scripts/serve.ts                 dev server, local deployment (npm start)
 *   tsx scripts/serve.ts --preview       builds, then serves the build
 *   DEPLOYMENT=e2e tsx scripts/serve.ts --preview   what the e2e tests run against
 */
import { build, createServer, preview } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDeployment } from '../app/deployment.ts';
import { allPeerHandlers } from '../peers/src/all.ts';
import { startPeers } from '../peers/src/server.ts';
import { startEmulators, type RunningEmulators } from '../peers/src/emulators/emulators.ts';
import { startObjectStorage } from '../packages/lib_velmora_dodado_data_firebase_impl/src/testing/object_storage_emulator.ts';
import { storageRules } from '../packages/lib_velmora_dodado_data_firebase_impl/src/testing/storage_rules.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'app');
const usePreview = process.argv.includes('--preview');
const settings = loadDeployment();

/**
 * Each server adds its own stop step once it is up, so a startup that fails halfway leaves here
 * the steps for what did start.
 */
const cleanups: Array<() => Promise<unknown>> = [];
/**
 * Stops run one at a time, newest first, so the app server closes before the peers and the peers
 * before the emulators. A rejected stop is swallowed so that the remaining ones still run and the
 * process still exits with the given code.
 */
async function shutdown(code: number): Promise<never> {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  process.exit(code);
}
// A handler replaces Node's default of ending on the signal, so the process now ends through the
// exit call in shutdown.
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  const emulatorSettings = settings.firebase.emulators;
  if (emulatorSettings) {
    const emulators: RunningEmulators = await startEmulators({
      auth: Number(new URL(emulatorSettings.auth).port),
      firestore: emulatorSettings.firestore.port,
    });
    cleanups.push(() => emulators.stop());
    // The storage server runs in this process, its rules checked by the mirror of storage.rules.
    const objects = await startObjectStorage(
      settings.firebase.options['projectId'] ?? 'demo-velmora',
      storageRules,
      { port: emulatorSettings.storage.port },
    );
    cleanups.push(() => objects.stop());
    console.log(
      `cloud emulators: auth ${emulators.authUrl}, firestore 127.0.0.1:${emulators.ports.firestore}, ` +
        `storage 127.0.0.1:${objects.port}`,
    );
  }
  const peers = await startPeers(allPeerHandlers(settings), {
    port: settings.api.port,
    // Peer log lines go to stderr, apart from the addresses printed on stdout.
    log: (line) => console.error(line),
  });
  cleanups.push(() => peers.close());
  console.log(`local peers: ${peers.url}`);

  const configFile = join(appRoot, 'vite.config.ts');
  let address: string;
  if (usePreview) {
    // The build has to finish first, because preview serves the files it writes.
    await build({ root: appRoot, configFile, logLevel: 'warn' });
    const server = await preview({ root: appRoot, configFile });
    cleanups.push(() => server.close());
    address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  } else {
    const server = await createServer({ root: appRoot, configFile });
    // Unlike preview, createServer does not open a port by itself, and resolvedUrls stays null
    // until listen has finished.
    await server.listen();
    cleanups.push(() => server.close());
    address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  }
  console.log(`\nThe app (${settings.name} deployment) is served at ${address}\n`);
} catch (error) {
  // A failure in any startup step lands here; whatever had already started is stopped before
  // exiting with 1.
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}
