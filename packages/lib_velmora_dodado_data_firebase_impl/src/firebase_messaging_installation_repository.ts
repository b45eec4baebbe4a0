/*
 * Keeps a user's push tokens on their user document in two shapes: a map with one entry per
 * installation, and older fields holding the latest token, a token list and an invalid list.
 * Registering in either way first confirms the token with the push token source. Every wait can
 * let the session change, so the user and the session generation are checked again after the last
 * wait before a write is issued.
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  FieldPath,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import {
  MessagingInstallationRepository,
  StorageFailure,
  StorageFailureKind,
  type InstallationRegistration,
  type SessionIdentity,
} from 'velmora_dodado_storage';
import { cloudOperation, FirebaseStorageAccess } from './firebase_storage_access.ts';
import { InstallationFields, UserFields } from './users_document.ts';

/** The device's current push token from the cloud messaging service. */
export type PushTokenSource = () => Promise<string | undefined>;

/**
 * Anything but an array counts as empty, and items that are not strings are dropped: ['a', 5,
 * null] gives ['a']. Callers write the result back, so such items also vanish from the stored
 * list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** Push registration on the signed-in user's `users` document. */
export class FirebaseMessagingInstallationRepository
  extends FirebaseStorageAccess
  implements MessagingInstallationRepository
{
  constructor(
    db: Firestore,
    session: SessionIdentity,
    private readonly currentToken: PushTokenSource,
  ) {
    super(db, session);
  }

  /**
   * A source without a token returns undefined, which never equals the given string, so that case
   * is a conflict too.
   */
  private async checkToken(token: string): Promise<void> {
    if ((await this.currentToken()) !== token) {
      throw new StorageFailure(StorageFailureKind.conflict, 'installation.staleToken');
    }
  }

  /**
   * The uid alone cannot reveal a sign-out followed by a sign-in of the same user; the generation
   * can, as it has moved on by then.
   */
  private checkGeneration(generation: number): void {
    if (this.session.generation !== generation) {
      throw new StorageFailure(StorageFailureKind.denied, 'installation.staleSession');
    }
  }

  /** Records one installation and its token; only that installation's entry is replaced. */
  registerInstallation(registration: InstallationRegistration): Promise<void> {
    const { uid, installationId, token, previousToken } = registration;
    return cloudOperation('installation.register', async () => {
      // Taken before the first wait, so that any later session change shows up as a difference.
      const generation = this.session.generation;
      this.checkActor(uid);
      await this.checkToken(token);
      const ref = await this.userDocument(uid, 'installation.register');
      // The database may run this callback again when the document changes meanwhile, so the
      // checks and both sets are worked out anew from each fresh read.
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        this.checkActor(uid);
        await this.checkToken(token);
        // Asking for the token was another wait, so the check made before it no longer counts.
        // Nothing waits between here and the update.
        this.checkActor(uid);
        this.checkGeneration(generation);

        // With a stored list ['a', 'b'], latest 'c', new token 'd' and previous token 'a', the
        // list becomes ['b', 'c', 'd'].
        const tokens = new Set(texts(data?.[UserFields.messagingTokens]));
        const latest: unknown = data?.[UserFields.messagingToken];
        // The latest token may be missing from the list; it is added so that overwriting the
        // latest field does not lose it.
        if (typeof latest === 'string' && latest !== '') tokens.add(latest);
        if (previousToken !== undefined && previousToken !== token) tokens.delete(previousToken);
        tokens.add(token);
        const invalid = new Set(texts(data?.[UserFields.messagingInvalidTokens]));
        // The source has just confirmed this token, so it must not stay listed as invalid.
        invalid.delete(token);

        // Built from segments: an installation id holding "." must not address another field.
        transaction.update(
          ref,
          new FieldPath(UserFields.messagingToken),
          token,
          new FieldPath(UserFields.messagingTokens),
          [...tokens].sort(),
          new FieldPath(UserFields.messagingInvalidTokens),
          [...invalid].sort(),
          new FieldPath(UserFields.messagingTokenUpdatedAt),
          serverTimestamp(),
          new FieldPath(UserFields.messagingInstallations, installationId),
          {
            [InstallationFields.token]: token,
            [InstallationFields.platform]: registration.platform,
            [InstallationFields.versionName]: registration.versionName,
            [InstallationFields.buildNumber]: registration.buildNumber,
            [InstallationFields.distributionChannel]: registration.distributionChannel,
            [InstallationFields.active]: true,
            [InstallationFields.lastSeenAt]: serverTimestamp(),
          },
        );
      });
    });
  }

  /** Records the current push token in the older token fields. */
  registerLegacyToken(token: string): Promise<void> {
    return cloudOperation('installation.legacy', async () => {
      const { uid, generation } = this.session;
      if (uid === undefined) {
        throw new StorageFailure(StorageFailureKind.denied, 'installation.legacy');
      }
      await this.checkToken(token);
      const ref = await this.userDocument(uid, 'installation.legacy');
      this.checkActor(uid);
      this.checkGeneration(generation);
      // No transaction is needed: the server applies the union and the removal to whatever lists
      // it holds, so tokens added by other devices at the same time survive.
      await updateDoc(ref, {
        [UserFields.messagingToken]: token,
        [UserFields.messagingTokens]: arrayUnion(token),
        [UserFields.messagingInvalidTokens]: arrayRemove(token),
        [UserFields.messagingTokenUpdatedAt]: serverTimestamp(),
      });
    });
  }

  /** Takes this device's token off the signed-in user's older token fields. */
  removeLegacyToken(token: string): Promise<void> {
    return cloudOperation('installation.legacyRemove', async () => {
      const { uid, generation } = this.session;
      // With nobody signed in there is no document to clean, so this succeeds quietly, whereas
      // registering is refused.
      if (uid === undefined) return;
      const ref = await this.userDocument(uid, 'installation.legacyRemove');
      // The latest-token field may be deleted only while it still holds this token, so the read
      // and the write must be one step.
      await runTransaction(this.db, async (transaction) => {
        const data = (await transaction.get(ref)).data();
        this.checkActor(uid);
        this.checkGeneration(generation);
        const tokens = texts(data?.[UserFields.messagingTokens]);
        const holdsLatest = data?.[UserFields.messagingToken] === token;
        // Skips a needless write, and also covers an absent document, on which an update would
        // fail.
        if (!tokens.includes(token) && !holdsLatest) return;
        transaction.update(ref, {
          [UserFields.messagingTokens]: tokens.filter((item) => item !== token),
          ...(holdsLatest ? { [UserFields.messagingToken]: deleteField() } : {}),
        });
      });
    });
  }
}
