import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
  terminate,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { EmulatedProject } from '../../../../peers/src/emulators/testing.ts';
import { FirebaseSessionIdentity } from '../firebase_session_identity.ts';
import { customToken } from './emulated_auth.ts';
import type { RunningObjectStorage } from './object_storage_emulator.ts';

export interface EmulatedCloud {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly objects: FirebaseStorage;
  readonly session: FirebaseSessionIdentity;
  /** Signs the session in as that uid with a custom token. */
  signIn(uid: string): Promise<void>;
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
  const session = await FirebaseSessionIdentity.restore(auth);
  return {
    app,
    auth,
    db,
    objects,
    session,
    signIn: (uid) => session.signInWithCustomToken(customToken(uid)),
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Writes a document with the client, as any device could. */
export function seed(db: Firestore, path: string, data: DocumentData): Promise<void> {
  return setDoc(doc(db, path), data);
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
