import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

/** The cloud project of a deployment, and the local emulators where it uses them. */
export interface CloudSettings {
  readonly options: FirebaseOptions;
  readonly emulators?: {
    readonly auth: string;
    readonly firestore: { readonly host: string; readonly port: number };
    readonly storage?: { readonly host: string; readonly port: number };
  };
}

/** The default cloud app and the clients the app uses, one of each for the process. */
export interface CloudClients {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly objects: FirebaseStorage;
}

let clients: CloudClients | undefined;
let madeWith: string | undefined;

/**
 * Makes the default cloud app and its clients, emulator connections included, on the first call;
 * later calls give the same clients. The SDK refuses a second emulator connection of a client
 * that was used, so nothing here is made twice. Other settings on a later call are a fault.
 */
export function initializeCloud(settings: CloudSettings): CloudClients {
  const key = JSON.stringify(settings);
  if (clients) {
    if (key !== madeWith) throw new Error('The cloud app was already made with other settings');
    return clients;
  }
  const app = initializeApp(settings.options);
  const auth = getAuth(app);
  const db = getFirestore(app);
  const emulators = settings.emulators;
  if (emulators) {
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
  }
  const objects = getStorage(app);
  if (emulators?.storage) {
    connectStorageEmulator(objects, emulators.storage.host, emulators.storage.port);
  }
  clients = { app, auth, db, objects };
  madeWith = key;
  return clients;
}
