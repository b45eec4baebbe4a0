import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { EmulatorStartError, findFirestoreJar, firestoreJar, startEmulators } from './emulators.ts';

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'emulator-cache-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe('emulator start-up failures', () => {
  it('names the emulator and the reason when its port is taken', async () => {
    const blocker = createServer((_, res) => res.end('busy'));
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const { port } = blocker.address() as AddressInfo;
    try {
      const start = startEmulators({ auth: port, firestore: port + 1 }, { portWaitMs: 0 });
      await expect(start).rejects.toThrow(EmulatorStartError);
      await expect(start).rejects.toThrow(
        `The authentication emulator could not start: port ${port} on 127.0.0.1 is already in use`,
      );
    } finally {
      blocker.close();
    }
  });

  it('prefers the jar named by the setting', () => {
    expect(findFirestoreJar({ FIRESTORE_EMULATOR_JAR: import.meta.filename })).toBe(
      import.meta.filename,
    );
  });

  it('looks in the cloud CLI cache after the known places, newest version first', () => {
    const cache = tempFolder();
    for (const name of [
      'cloud-firestore-emulator-v1.9.0.jar',
      'cloud-firestore-emulator-v1.22.0.jar',
      'ui-v1.jar',
    ]) {
      writeFileSync(join(cache, name), '');
    }
    const env = { FIRESTORE_EMULATOR_JARS: '', FIREBASE_EMULATORS_PATH: cache };
    expect(findFirestoreJar(env)).toBe(join(cache, 'cloud-firestore-emulator-v1.22.0.jar'));
    const known = `/nowhere/a.jar${delimiter}${import.meta.filename}`;
    expect(findFirestoreJar({ ...env, FIRESTORE_EMULATOR_JARS: known })).toBe(import.meta.filename);
  });

  it('has the CLI download a jar found nowhere, and says what to do when it cannot', async () => {
    const cache = tempFolder();
    const env = {
      ...process.env,
      FIRESTORE_EMULATOR_JAR: '',
      FIRESTORE_EMULATOR_JARS: '',
      FIREBASE_EMULATORS_PATH: cache,
      // No way out, whatever network the machine has.
      HTTPS_PROXY: 'http://127.0.0.1:1',
      NO_PROXY: '',
      no_proxy: '',
    };
    const failure = firestoreJar(env);
    await expect(failure).rejects.toThrow(EmulatorStartError);
    await expect(failure).rejects.toThrow(
      /could not download it.*Without a connection, install the Debian package google-cloud-cli-firestore-emulator.*FIRESTORE_EMULATOR_JAR.*npx firebase setup:emulators:firestore/s,
    );
    expect(readdirSync(cache)).toEqual([]);
  });
});
