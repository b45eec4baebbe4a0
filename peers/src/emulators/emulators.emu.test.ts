import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { projectIdFor, resetProject, useEmulators } from './testing.ts';

const emu = useEmulators();

/** A client of the project; as the owner, it writes past the security rules. */
function database(
  projectId: string,
  name: string,
  asOwner = true,
): { app: FirebaseApp; db: Firestore } {
  const app = initializeApp({ projectId, apiKey: 'test-api-key' }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emu.firestoreHost, emu.firestorePort, {
    ...(asOwner ? { mockUserToken: 'owner' } : {}),
  });
  return { app, db };
}

async function close(...handles: Array<{ app: FirebaseApp; db: Firestore }>): Promise<void> {
  for (const { app, db } of handles) {
    await terminate(db);
    await deleteApp(app);
  }
}

describe('emulated cloud', () => {
  it('gives every test file its own project id and uids', () => {
    expect(emu.projectId).toBe(projectIdFor(expect.getState().testPath ?? ''));
    expect(projectIdFor('a.emu.test.ts')).not.toBe(projectIdFor('b.emu.test.ts'));
    expect(emu.uid('anna')).toMatch(/^[0-9a-f]{12}-anna$/);
  });

  it('signs in through the real SDK', async () => {
    const app = initializeApp({ projectId: emu.projectId, apiKey: 'test-api-key' }, 'auth-check');
    const auth = getAuth(app);
    connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
    try {
      const { user } = await signInAnonymously(auth);
      expect(user.uid).toBeTruthy();
      expect(await user.getIdToken()).toBeTruthy();
      await signOut(auth);
      expect(auth.currentUser).toBeNull();
    } finally {
      await deleteApp(app);
    }
  });

  it("holds every project to the repository's security rules", async () => {
    const client = database(`${emu.projectId}-rules`, 'rules', false);
    try {
      await expect(setDoc(doc(client.db, 'probe', 'one'), { n: 1 })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await close(client);
    }
  });

  it('keeps projects apart and wipes only the one reset', async () => {
    const mine = database(emu.projectId, 'mine');
    const other = database(`${emu.projectId}-other`, 'other');
    try {
      await setDoc(doc(mine.db, 'probe', 'one'), { n: 1 });
      await setDoc(doc(other.db, 'probe', 'one'), { n: 2 });
      expect((await getDoc(doc(mine.db, 'probe', 'one'))).data()).toEqual({ n: 1 });
      expect((await getDoc(doc(other.db, 'probe', 'one'))).data()).toEqual({ n: 2 });

      await resetProject(emu.projectId);
      expect((await getDoc(doc(mine.db, 'probe', 'one'))).exists()).toBe(false);
      expect((await getDoc(doc(other.db, 'probe', 'one'))).data()).toEqual({ n: 2 });
    } finally {
      await resetProject(`${emu.projectId}-other`);
      await close(mine, other);
    }
  });
});
