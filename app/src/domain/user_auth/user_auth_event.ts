/*
 * Describes sign-in requests as frozen value objects: the static factories build one subclass per
 * kind, and that subclass supplies the fields for the text form. Equality and hash both go through
 * this text, so events of one kind with the same values count as equal. The union at the end lets
 * callers narrow on `kind`.
 */
import { hashText } from 'velmora_dodado_lib';

/** What the sign-in screen asks of the sign-in state machine. */
export abstract class UserAuthEvent {
  abstract readonly kind: 'requestCode' | 'checkCode' | 'signOut';
  protected abstract readonly fields: readonly (readonly [string, string])[];

  static requestCode(phone: string): UserAuthRequestCode {
    return new UserAuthRequestCode(phone);
  }

  static checkCode(phone: string, code: string): UserAuthCheckCode {
    return new UserAuthCheckCode(phone, code);
  }

  static signOut(): UserAuthSignOut {
    return new UserAuthSignOut();
  }

  equals(other: unknown): boolean {
    return other instanceof UserAuthEvent && other.toString() === this.toString();
  }

  get hashCode(): number {
    return hashText(this.toString());
  }

  /**
   * Phone 7 with code 12 gives `UserAuthEvent.checkCode(phone: 7, code: 12)`; an empty field list
   * gives `UserAuthEvent.signOut()`.
   */
  toString(): string {
    const fields = this.fields.map(([name, value]) => `${name}: ${value}`).join(', ');
    return `UserAuthEvent.${this.kind}(${fields})`;
  }
}

export class UserAuthRequestCode extends UserAuthEvent {
  readonly kind = 'requestCode';

  constructor(readonly phone: string) {
    super();
    // Freezing has to wait until here: `kind` and `phone` are set only after super() returns, and
    // an object frozen in the base constructor would reject them.
    Object.freeze(this);
  }

  protected get fields() {
    return [['phone', this.phone]] as const;
  }
}

export class UserAuthCheckCode extends UserAuthEvent {
  readonly kind = 'checkCode';

  constructor(
    readonly phone: string,
    readonly code: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get fields() {
    return [
      ['phone', this.phone],
      ['code', this.code],
    ] as const;
  }
}

export class UserAuthSignOut extends UserAuthEvent {
  readonly kind = 'signOut';

  constructor() {
    super();
    Object.freeze(this);
  }

  protected get fields() {
    return [] as const;
  }
}

export type AnyUserAuthEvent = UserAuthRequestCode | UserAuthCheckCode | UserAuthSignOut;
