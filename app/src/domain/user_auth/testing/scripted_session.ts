import { Subject, type Observable } from 'rxjs';
import {
  SessionGateway,
  StorageFailure,
  StorageFailureKind,
  type LinkedAccount,
} from 'velmora_dodado_storage';

/**
 * A session with the generation rules of the real one. A token "token:<uid>" signs that uid in;
 * a test may hold the next sign-in open, make the next call fail, or switch users "elsewhere".
 */
export class ScriptedSession extends SessionGateway {
  #uid: string | undefined;
  #generation = 0;
  readonly #changes = new Subject<string | undefined>();
  #hold: Promise<void> | undefined;
  failNextSignIn: Error | undefined;
  failNextSignOut: Error | undefined;
  readonly calls: string[] = [];

  constructor(uid?: string) {
    super();
    this.#uid = uid;
  }

  get uid(): string | undefined {
    return this.#uid;
  }
  get phone(): string | undefined {
    return undefined;
  }
  get changes(): Observable<string | undefined> {
    return this.#changes.asObservable();
  }
  get generation(): number {
    return this.#generation;
  }
  get linkedAccounts(): readonly LinkedAccount[] {
    return [];
  }

  /** The next sign-in waits until the returned function is called. */
  holdSignIn(): () => void {
    let release!: () => void;
    this.#hold = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async signInWithCustomToken(token: string): Promise<void> {
    this.calls.push(`signIn ${token}`);
    const generation = ++this.#generation;
    this.#uid = undefined;
    this.#changes.next(undefined);
    const hold = this.#hold;
    this.#hold = undefined;
    if (hold) await hold;
    const failure = this.failNextSignIn;
    this.failNextSignIn = undefined;
    if (failure) throw failure;
    if (this.#generation !== generation) {
      throw new StorageFailure(StorageFailureKind.conflict, 'session.superseded');
    }
    this.#uid = token.replace(/^token:/, '');
    this.#changes.next(this.#uid);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.#generation++;
    this.#uid = undefined;
    this.#changes.next(undefined);
    const failure = this.failNextSignOut;
    this.failNextSignOut = undefined;
    if (failure) throw failure;
  }

  /** Another screen or the service changed the user. */
  switchElsewhere(uid: string | undefined): void {
    this.#generation++;
    this.#uid = uid;
    this.#changes.next(uid);
  }

  linkEmail(): Promise<void> {
    return Promise.reject(new Error('not in this test'));
  }
  unlinkAccount(): Promise<void> {
    return Promise.reject(new Error('not in this test'));
  }
}
