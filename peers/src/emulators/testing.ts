import { createHash } from 'node:crypto';
import { beforeAll, expect } from 'vitest';
import { resetProject as resetEmulatedProject } from './emulators.ts';
import { testEmulatorPorts } from './ports.ts';

export interface EmulatedProject {
  readonly projectId: string;
  readonly authUrl: string;
  readonly firestoreHost: string;
  readonly firestorePort: number;
}

/** A project id derived from a test file's path, so parallel files never share data. */
export function projectIdFor(testPath: string): string {
  return `demo-t${createHash('sha256').update(testPath).digest('hex').slice(0, 12)}`;
}

/** Wipes one project on the test emulators. */
export function resetProject(projectId: string): Promise<void> {
  return resetEmulatedProject(projectId, testEmulatorPorts);
}

/** Call at the top of an `*.emu.test.ts` file: its own project, wiped before the file's tests. */
export function useEmulators(): EmulatedProject {
  const testPath = expect.getState().testPath ?? '';
  const project: EmulatedProject = {
    projectId: projectIdFor(testPath),
    authUrl: `http://127.0.0.1:${testEmulatorPorts.auth}`,
    firestoreHost: '127.0.0.1',
    firestorePort: testEmulatorPorts.firestore,
  };
  beforeAll(() => resetProject(project.projectId));
  return project;
}
