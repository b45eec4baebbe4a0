import {
  EmailAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  reload,
  signInWithCustomToken,
  signOut,
  unlink,
  type Auth,
  type User,
} from 'firebase/auth';
import { Subject, type Observable } from 'rxjs';
import {
  SessionGateway,
  StorageFailure,
  StorageFailureKind,
  type LinkedAccount,
} from 'velmora_dodado_storage';

function superseded(): StorageFailure {
  return new StorageFailure(StorageFailureKind.conflict, 'session.superseded');
}

/**
 * The session over the cloud authentication service. While a sign-in or sign-out is switching
 * the session it reports nobody signed in, so no write can be made for the wrong user.
 */
export class FirebaseSessionIdentity extends SessionGateway {
  private generationCount = 0;
  private lastUid: string | undefined;
  // Set from the start of a sign-in or sign-out until a sign-in succeeds.
  private switching = false;
  private signInChain: Promise<void> = Promise.resolve();
  private readonly changesSubject = new Subject<string | undefined>();

  /**
   * Waits until the service has restored its persisted user, so that restoring it is not
   * counted as a change of the session.
   */
  static async restore(auth: Auth): Promise<FirebaseSessionIdentity> {
    await auth.authStateReady();
    return new FirebaseSessionIdentity(auth);
  }

  /** Build it after the service has restored its user (see `restore`). */
  constructor(private readonly auth: Auth) {
    super();
    this.lastUid = auth.currentUser?.uid;
    // Kept for the life of the process, like the object itself.
    onAuthStateChanged(auth, (user) => this.onAuthState(user));
  }

  get uid(): string | undefined {
    return this.switching ? undefined : this.auth.currentUser?.uid;
  }

  get phone(): string | undefined {
    if (this.uid === undefined) return undefined;
    return this.auth.currentUser?.phoneNumber ?? undefined;
  }

  get changes(): Observable<string | undefined> {
    return this.changesSubject.asObservable();
  }

  get generation(): number {
    return this.generationCount;
  }

  get linkedAccounts(): readonly LinkedAccount[] {
    const user = this.auth.currentUser;
    if (this.uid === undefined || user === null) return [];
    return user.providerData.map(({ providerId, email }) =>
      email ? { providerId, email } : { providerId },
    );
  }

  private onAuthState(user: User | null): void {
    const uid = user?.uid;
    if (uid !== this.lastUid) {
      // Sign-ins and sign-outs count themselves; this is a change from outside them.
      if (!this.switching) this.generationCount++;
      this.lastUid = uid;
    }
    this.changesSubject.next(this.uid);
  }

  signInWithCustomToken(token: string): Promise<void> {
    // Raised at call time, so a newer call supersedes every older one still queued.
    const generation = ++this.generationCount;
    const step = this.signInChain.then(() => this.signInStep(token, generation));
    this.signInChain = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private async signInStep(token: string, generation: number): Promise<void> {
    if (this.generationCount !== generation) throw superseded();
    this.switching = true;
    this.changesSubject.next(undefined);
    const { user } = await signInWithCustomToken(this.auth, token);
    if (this.generationCount === generation) {
      this.switching = false;
      this.lastUid = user.uid;
      this.changesSubject.next(this.uid);
      return;
    }
    // A later sign-in or a sign-out came while the service worked: undo this one.
    if (this.auth.currentUser?.uid === user.uid) await signOut(this.auth);
    throw superseded();
  }

  async signOut(): Promise<void> {
    this.generationCount++;
    this.switching = true;
    this.changesSubject.next(undefined);
    await signOut(this.auth);
  }

  linkEmail(email: string, password: string): Promise<void> {
    return this.changeLinks('session.link', (user) =>
      linkWithCredential(user, EmailAuthProvider.credential(email, password)),
    );
  }

  unlinkAccount(providerId: string): Promise<void> {
    return this.changeLinks('session.unlink', (user) => unlink(user, providerId));
  }

  private async changeLinks(
    operation: 'session.link' | 'session.unlink',
    change: (user: User) => Promise<unknown>,
  ): Promise<void> {
    const user = this.auth.currentUser;
    const generation = this.generationCount;
    if (this.uid === undefined || user === null) {
      throw new StorageFailure(StorageFailureKind.denied, operation);
    }
    // The service may have applied the change; the caller must know the session moved on.
    const moved = () => {
      if (this.generationCount !== generation) {
        throw new StorageFailure(StorageFailureKind.conflict, operation);
      }
    };
    await change(user);
    moved();
    await reload(user);
    moved();
  }
}
