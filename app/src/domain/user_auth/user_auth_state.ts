import { hashText } from 'velmora_dodado_lib';

export type UserAuthStateKind =
  'initial' | 'loading' | 'waitForCode' | 'codeWrong' | 'authenticated' | 'error';

export interface UserAuthStateHandlers<R> {
  initial: () => R;
  loading: () => R;
  waitForCode: () => R;
  codeWrong: () => R;
  authenticated: () => R;
  error: (message: string) => R;
}

/** Where phone sign-in stands; an immutable value compared by case and message. */
export class UserAuthState {
  private constructor(
    readonly kind: UserAuthStateKind,
    /** Only the `error` case carries one. */
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  /** Ready for a phone number. */
  static initial(): UserAuthState {
    return new UserAuthState('initial');
  }

  /** A request or a sign-in runs. */
  static loading(): UserAuthState {
    return new UserAuthState('loading');
  }

  /** The code was requested; waiting for the user to type it. */
  static waitForCode(): UserAuthState {
    return new UserAuthState('waitForCode');
  }

  /** The service rejected the code. */
  static codeWrong(): UserAuthState {
    return new UserAuthState('codeWrong');
  }

  static authenticated(): UserAuthState {
    return new UserAuthState('authenticated');
  }

  static error(message: string): UserAuthState {
    return new UserAuthState('error', message);
  }

  when<R>(handlers: UserAuthStateHandlers<R>): R {
    if (this.kind === 'error') return handlers.error(this.message ?? '');
    return handlers[this.kind]();
  }

  maybeWhen<R>(handlers: Partial<UserAuthStateHandlers<R>> & { orElse: () => R }): R {
    if (this.kind === 'error') {
      return handlers.error ? handlers.error(this.message ?? '') : handlers.orElse();
    }
    const handler = handlers[this.kind];
    return handler ? handler() : handlers.orElse();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserAuthState && other.kind === this.kind && other.message === this.message
    );
  }

  get hashCode(): number {
    return hashText(this.toString());
  }

  toString(): string {
    return this.kind === 'error'
      ? `UserAuthState.error(message: ${this.message})`
      : `UserAuthState.${this.kind}()`;
  }
}
