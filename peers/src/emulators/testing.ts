import { createHash } from 'node:crypto';
import { beforeAll, expect } from 'vitest';
import { testEmulatorPorts } from './ports.ts';

export interface EmulatedProject {
  readonly projectId: string;
  readonly authUrl: string;
  readonly firestoreHost: string;
  readonly firestorePort: number;
  /**
   * A uid unique to this test file. The authentication emulator keeps every client sign-in in
   * its one default project whatever project the app names, so files keep apart by uid.
   */
  uid(name: string): string;
}

function fileKey(testPath: string): string {
  return createHash('sha256').update(testPath).digest('hex').slice(0, 12);
}

/** A project id derived from a test file's path, so parallel files never share documents. */
export function projectIdFor(testPath: string): string {
  return `demo-t${fileKey(testPath)}`;
}

/** Wipes one project's documents on the test emulators. */
export async function resetProject(projectId: string): Promise<void> {
  const project = encodeURIComponent(projectId);
  const url = `http://127.0.0.1:${testEmulatorPorts.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Emulator reset failed: ${url} answered HTTP ${res.status}`);
}

/** Call at the top of an `*.emu.test.ts` file: its own project, wiped before the file's tests. */
export function useEmulators(): EmulatedProject {
  const testPath = expect.getState().testPath ?? '';
  const key = fileKey(testPath);
  const project: EmulatedProject = {
    projectId: projectIdFor(testPath),
    authUrl: `http://127.0.0.1:${testEmulatorPorts.auth}`,
    firestoreHost: '127.0.0.1',
    firestorePort: testEmulatorPorts.firestore,
    uid: (name) => `${key}-${name}`,
  };
  beforeAll(() => resetProject(project.projectId));
  return project;
}
