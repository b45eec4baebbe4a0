import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  terminate,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { EmulatedProject } from '../../../../peers/src/emulators/testing.ts';
import {
  emulatorProfileSource,
  profileClaims,
  type TokenClaims,
} from '../../../../peers/src/user_service/claims.ts';
import { FirebaseSessionIdentity } from '../firebase_session_identity.ts';
import { customToken } from './emulated_auth.ts';
import type { RunningObjectStorage } from './object_storage_emulator.ts';

export interface EmulatedCloud {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  /** The same database past its security rules, as the back end writes it. */
  readonly admin: Firestore;
  readonly objects: FirebaseStorage;
  readonly session: FirebaseSessionIdentity;
  /**
   * Signs the session in as that uid with a custom token. Its claims are the ones the user
   * service puts in (from the uid's `users` document as it stands), unless given.
   */
  signIn(uid: string, claims?: TokenClaims): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

/** A fresh SDK app on the emulators, with the storage session over its authentication. */
export async function emulatedCloud(
  emu: EmulatedProject,
  objectStorage?: RunningObjectStorage,
): Promise<EmulatedCloud> {
  const app = initializeApp(
    { projectId: emu.projectId, apiKey: 'test-api-key', storageBucket: `${emu.projectId}.test` },
    `cloud-test-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emu.firestoreHost, emu.firestorePort);
  const objects = getStorage(app);
  if (objectStorage) connectStorageEmulator(objects, objectStorage.host, objectStorage.port);
  const adminApp = initializeApp({ projectId: emu.projectId }, `cloud-admin-${apps}`);
  const admin = getFirestore(adminApp);
  // The emulator lets the "owner" token past the rules.
  connectFirestoreEmulator(admin, emu.firestoreHost, emu.firestorePort, { mockUserToken: 'owner' });
  const profiles = emulatorProfileSource({
    host: emu.firestoreHost,
    port: emu.firestorePort,
    projectId: emu.projectId,
  });
  const session = await FirebaseSessionIdentity.restore(auth);
  return {
    app,
    auth,
    db,
    admin,
    objects,
    session,
    signIn: async (uid, claims) =>
      session.signInWithCustomToken(customToken(uid, claims ?? profileClaims(await profiles(uid)))),
    close: async () => {
      await terminate(db);
      await terminate(admin);
      await deleteApp(app);
      await deleteApp(adminApp);
    },
  };
}

/** Writes a document; given the admin database, past the rules, as the back end does. */
export function seed(db: Firestore, path: string, data: DocumentData): Promise<void> {
  return setDoc(doc(db, path), data);
}

/**
 * Resolves once the server has answered a listener of the document. The emulator can miss a
 * write made by another client while a listener of it is still being set up.
 */
export function listenedTo(db: Firestore, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      doc(db, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

function documentUrl(emu: EmulatedProject, path: string): string {
  const project = encodeURIComponent(emu.projectId);
  return `http://${emu.firestoreHost}:${emu.firestorePort}/v1/projects/${project}/databases/(default)/documents/${path}`;
}

/** The server's update time of a document, to tell whether a call wrote it. */
export async function updateTimeOf(emu: EmulatedProject, path: string): Promise<string> {
  const response = await fetch(documentUrl(emu, path), {
    headers: { authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`No document ${path}: HTTP ${response.status}`);
  return ((await response.json()) as { updateTime: string }).updateTime;
}

/** Loads security rules for the test file's project on the document-database emulator. */
export async function setFirestoreRules(emu: EmulatedProject, rules: string): Promise<void> {
  const project = encodeURIComponent(emu.projectId);
  const response = await fetch(
    `http://${emu.firestoreHost}:${emu.firestorePort}/emulator/v1/projects/${project}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!response.ok) throw new Error(`Rules refused: ${await response.text()}`);
}
