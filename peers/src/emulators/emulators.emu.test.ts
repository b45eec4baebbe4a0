import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  terminate,
} from 'firebase/firestore';
import { projectIdFor, resetProject, useEmulators } from './testing.ts';

const emu = useEmulators();

describe('emulated cloud', () => {
  it('gives every test file its own project id', () => {
    expect(emu.projectId).toBe(projectIdFor(expect.getState().testPath ?? ''));
    expect(projectIdFor('a.emu.test.ts')).not.toBe(projectIdFor('b.emu.test.ts'));
  });

  it('serves the real SDK and wipes a project on reset', async () => {
    const app = initializeApp(
      { projectId: emu.projectId, apiKey: 'test-api-key' },
      'emulator-check',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emu.firestoreHost, emu.firestorePort);
    try {
      const { user } = await signInAnonymously(auth);
      expect(user.uid).toBeTruthy();
      await setDoc(doc(db, 'probe', 'one'), { n: 1 });
      expect((await getDoc(doc(db, 'probe', 'one'))).data()).toEqual({ n: 1 });
      await signOut(auth);

      await resetProject(emu.projectId);
      const accounts = await fetch(
        `${emu.authUrl}/identitytoolkit.googleapis.com/v1/projects/${emu.projectId}/accounts:query`,
        {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: '{}',
        },
      ).then((r) => r.json() as Promise<{ recordsCount?: string }>);
      expect(Number(accounts.recordsCount ?? 0)).toBe(0);
      expect((await getDoc(doc(db, 'probe', 'one'))).exists()).toBe(false);
    } finally {
      await terminate(db);
      await deleteApp(app);
    }
  });
});
