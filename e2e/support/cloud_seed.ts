/*
 * Writes, reads and deletes test data directly in the emulators of the e2e deployment, past the
 * app's own interface. Documents go through a client opened with an owner token, and their dates
 * are converted on the way in. Files go to the storage emulator by plain HTTP and need no open
 * client.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore';
import { loadDeployment } from '../../app/deployment.ts';

const settings = loadDeployment('e2e');
const emulators = settings.firebase.emulators!;
const projectId = settings.firebase.options['projectId']!;

/** Dates become timestamps, as the app's storage layer writes them. */
function toCloud(value: unknown): unknown {
  // Has to come before the object branch: a Date has no entries of its own and would turn into an
  // empty map there.
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toCloud);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCloud(v)]));
  }
  return value;
}

/** The e2e deployment's document database, as its owner: security rules do not apply. */
export class CloudSeed {
  private constructor(
    private readonly app: FirebaseApp,
    readonly db: Firestore,
  ) {}

  static open(): CloudSeed {
    // The random name gives each call its own app, so closing one seed leaves the others
    // connected.
    const app = initializeApp({ projectId }, `seed-${Math.random().toString(36).slice(2)}`);
    const db = getFirestore(app);
    // Must run before the first read or write, because Firestore refuses to switch to an emulator
    // once it is in use.
    connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port, {
      mockUserToken: 'owner',
    });
    return new CloudSeed(app, db);
  }

  async put(path: string, data: Record<string, unknown>): Promise<void> {
    // Replaces the whole document; fields missing from the data are gone afterwards.
    await setDoc(doc(this.db, path), toCloud(data) as Record<string, unknown>);
  }

  async read(path: string): Promise<Record<string, unknown> | undefined> {
    // Gives undefined for a missing document. Dates come back as Timestamp, since nothing converts
    // them on reading.
    return (await getDoc(doc(this.db, path))).data();
  }

  /** Removes every document of a collection. */
  async clear(collectionName: string): Promise<void> {
    // Documents in nested subcollections stay, as Firestore does not delete them with their
    // parent.
    const all = await getDocs(collection(this.db, collectionName));
    await Promise.all(all.docs.map((entry) => deleteDoc(entry.ref)));
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

/** Puts a file into the e2e object storage as its owner. */
export async function putObject(
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const bucket = settings.firebase.options['storageBucket']!;
  const { host, port } = emulators.storage;
  // The object path travels as one query value, so its slashes are escaped: a/b.png becomes
  // a%2Fb.png.
  const url = `http://${host}:${port}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': contentType },
    body: Buffer.from(bytes),
  });
  if (!response.ok)
    throw new Error(`Object not stored: ${response.status} ${await response.text()}`);
}
