/*
 * Builds the Firebase adapters of the storage layer from a single app, so that they work on the
 * same database, object storage and authentication state. The database and object storage handles
 * are taken once at construction, while the session is made on request and handed back in by the
 * caller. Adapters for user data receive that session; the two media ones get only the object
 * storage.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import type {
  LegacyMediaUpload,
  MediaStorage,
  MessagingInstallationRepository,
  RemoteRepositories,
  SessionGateway,
  SessionIdentity,
  StorageCloud,
  TicketRepository,
} from 'velmora_dodado_storage';
import { firebaseLegacyMediaUpload, FirebaseMediaStorage } from './firebase_media_storage.ts';
import {
  FirebaseMessagingInstallationRepository,
  type PushTokenSource,
} from './firebase_messaging_installation_repository.ts';
import { FirebasePreferenceRepository } from './firebase_preference_repository.ts';
import { FirebaseProfileRepository } from './firebase_profile_repository.ts';
import { FirebaseReviewRepository } from './firebase_review_repository.ts';
import { FirebaseSessionIdentity } from './firebase_session_identity.ts';
import { FirebaseTicketRepository } from './firebase_ticket_repository.ts';
import { FirebaseWalletRepository } from './firebase_wallet_repository.ts';

/** The cloud side of the storage composition over one cloud app (the default one in the app). */
export class FirebaseStorageCloud implements StorageCloud {
  private readonly db: Firestore;
  private readonly objects: FirebaseStorage;

  constructor(
    private readonly app: FirebaseApp,
    /** Asks the cloud messaging service for the device's current push token. */
    private readonly pushToken: PushTokenSource,
  ) {
    // Both calls return the app's existing instance if there is one, so settings such as an
    // emulator connection have to be applied to that instance before its first use.
    this.db = getFirestore(app);
    this.objects = getStorage(app);
  }

  createSession(): Promise<SessionGateway> {
    // Resolves only after the persisted user is restored, so the first `uid` read from the session
    // is already the right one.
    return FirebaseSessionIdentity.restore(getAuth(this.app));
  }

  /**
   * Pass the live session, not a copy of its state: the base class compares `session.uid` at the
   * moment of each actor check, and so notices a sign-out during a write.
   */
  createRemoteRepositories(session: SessionIdentity): RemoteRepositories {
    return {
      profiles: new FirebaseProfileRepository(this.db, session),
      preferences: new FirebasePreferenceRepository(this.db, session),
      wallets: new FirebaseWalletRepository(this.db, session),
      reviews: new FirebaseReviewRepository(this.db, session),
    };
  }

  createRemoteTicketRepository(session: SessionIdentity, collectionName: string): TicketRepository {
    return new FirebaseTicketRepository(this.db, session, collectionName);
  }

  createRemoteMediaStorage(): MediaStorage {
    return new FirebaseMediaStorage(this.objects);
  }

  createLegacyMediaUpload(): LegacyMediaUpload {
    return firebaseLegacyMediaUpload(this.objects);
  }

  createInstallationRepository(session: SessionIdentity): MessagingInstallationRepository {
    return new FirebaseMessagingInstallationRepository(this.db, session, this.pushToken);
  }
}
