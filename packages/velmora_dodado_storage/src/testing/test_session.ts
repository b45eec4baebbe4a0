/*
 * Drives session-dependent code by hand: each switch raises the generation, so a stream that
 * captured the earlier one sees its session as over even when the same uid signs in again.
 */
import { Subject, type Observable } from 'rxjs';
import { SessionIdentity } from '../contracts.ts';

/** A session the test switches by hand, counting generations as the real one does. */
export class TestSession extends SessionIdentity {
  private current: string | undefined;
  private count = 0;
  private readonly subject = new Subject<string | undefined>();

  constructor(uid?: string) {
    super();
    this.current = uid;
  }

  get uid(): string | undefined {
    return this.current;
  }

  get phone(): string | undefined {
    return undefined;
  }

  get changes(): Observable<string | undefined> {
    return this.subject.asObservable();
  }

  get generation(): number {
    return this.count;
  }

  signIn(uid: string): void {
    // Count and uid change before the emission because a Subject calls its subscribers
    // synchronously, and they may compare both.
    this.count++;
    this.current = uid;
    this.subject.next(uid);
  }

  signOut(): void {
    this.count++;
    this.current = undefined;
    this.subject.next(undefined);
  }
}
