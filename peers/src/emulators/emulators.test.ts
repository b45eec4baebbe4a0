import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { EmulatorStartError, findFirestoreJar, startEmulators } from './emulators.ts';

describe('emulator start-up failures', () => {
  it('names the emulator and the reason when its port is taken', async () => {
    const blocker = createServer((_, res) => res.end('busy'));
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const { port } = blocker.address() as AddressInfo;
    try {
      const start = startEmulators({ auth: port, firestore: port + 1 });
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
});
