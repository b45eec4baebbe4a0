/*
 * Models where user-service work stands as immutable values told apart by a literal `kind`. The
 * static factories build and freeze an instance, and the two list cases also keep a frozen copy of
 * the list they are given, so later changes to the caller's array do not reach the state. Equality
 * goes by kind and payload, while the hash and the printed text both come from `toString`, which
 * asks the subclass for its fields through `describe`.
 */
import type { CarNo } from 'lib_car_no';
import type { Entrance } from 'lib_users';
import { hashText } from 'velmora_dodado_lib';

/** Frozen, and still typed as the class (`Readonly` would drop its protected members). */
function frozen<T extends object>(value: T): T {
  // The freeze is shallow, which is why the list cases freeze their arrays themselves.
  Object.freeze(value);
  return value;
}

type Item = CarNo | Entrance;

function sameList(a: readonly Item[], b: readonly Item[]): boolean {
  // Order counts, so the same items in another order are unequal. The length check runs first, so
  // `b[i]` is never past the end; two empty lists are equal.
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** Where a pass or entrance screen's user-service work stands. */
export abstract class UserState {
  abstract readonly kind:
    | 'initial'
    | 'loading'
    | 'stateUnregisted'
    | 'stateRegistered'
    | 'carResult'
    | 'error'
    | 'success'
    | 'entrances';

  static initial(): UserStateInitial {
    return frozen(new UserStateInitial());
  }
  static loading(): UserStateLoading {
    return frozen(new UserStateLoading());
  }
  /** The user service has no record of the user (the case keeps its historical spelling). */
  static stateUnregisted(): UserStateUnregistered {
    return frozen(new UserStateUnregistered());
  }
  static stateRegistered(): UserStateRegistered {
    return frozen(new UserStateRegistered());
  }
  static carResult(carNos: readonly CarNo[]): UserStateCarResult {
    return frozen(new UserStateCarResult(carNos));
  }
  static error(message: string): UserStateError {
    return frozen(new UserStateError(message));
  }
  static success(): UserStateSuccess {
    return frozen(new UserStateSuccess());
  }
  static entrances(entrances: readonly Entrance[]): UserStateEntrances {
    return frozen(new UserStateEntrances(entrances));
  }

  equals(other: unknown): boolean {
    // Once the kinds match, the `instanceof` pairs below mainly narrow both sides to reach the
    // payload; a kind without payload falls through to true.
    if (!(other instanceof UserState) || other.kind !== this.kind) return false;
    if (other instanceof UserStateCarResult && this instanceof UserStateCarResult) {
      return sameList(other.carNos, this.carNos);
    }
    if (other instanceof UserStateEntrances && this instanceof UserStateEntrances) {
      return sameList(other.entrances, this.entrances);
    }
    if (other instanceof UserStateError && this instanceof UserStateError) {
      return other.message === this.message;
    }
    return true;
  }

  get hashCode(): number {
    // Equal states must hash alike, which for the list cases relies on equal items printing the
    // same text.
    return hashText(this.toString());
  }

  protected describe(): string {
    return '';
  }

  toString(): string {
    // An error with message `x` prints as `UserState.error(message: x)`, and a case without fields
    // as `UserState.loading()`.
    return `UserState.${this.kind}(${this.describe()})`;
  }
}

export class UserStateInitial extends UserState {
  readonly kind = 'initial';
}

/** A removal runs. */
export class UserStateLoading extends UserState {
  readonly kind = 'loading';
}

export class UserStateUnregistered extends UserState {
  readonly kind = 'stateUnregisted';
}

export class UserStateRegistered extends UserState {
  readonly kind = 'stateRegistered';
}

/** The user's own plates. */
export class UserStateCarResult extends UserState {
  readonly kind = 'carResult';
  readonly carNos: readonly CarNo[];
  constructor(carNos: readonly CarNo[]) {
    super();
    // Copied before freezing, because freezing the argument itself would lock the caller's array.
    this.carNos = Object.freeze([...carNos]);
  }
  protected override describe(): string {
    return `carNos: [${this.carNos.map(String).join(', ')}]`;
  }
}

export class UserStateError extends UserState {
  readonly kind = 'error';
  constructor(readonly message: string) {
    super();
  }
  protected override describe(): string {
    return `message: ${this.message}`;
  }
}

/** A barrier opened or a pass was removed. */
export class UserStateSuccess extends UserState {
  readonly kind = 'success';
}

/** The entrances the user may open. */
export class UserStateEntrances extends UserState {
  readonly kind = 'entrances';
  readonly entrances: readonly Entrance[];
  constructor(entrances: readonly Entrance[]) {
    super();
    this.entrances = Object.freeze([...entrances]);
  }
  protected override describe(): string {
    return `entrances: [${this.entrances.map(String).join(', ')}]`;
  }
}
