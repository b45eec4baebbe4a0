/*
 * Defines the requests to the user service as frozen value objects, told apart by kind. Callers
 * build them through the static methods of UserEvent; each subclass supplies its kind and its
 * named fields, and the base class derives equality, hash code and text from those two. The union
 * at the end lets UserBloc narrow an event to its class by kind.
 */
import type { CarPass } from 'carpass_lib';
import type { CarNo } from 'lib_car_no';
import { hashText } from 'velmora_dodado_lib';

/** Frozen, and still typed as the class (`Readonly` would drop its protected members). */
function frozen<T extends object>(value: T): T {
  // Freezing happens after construction, because a base constructor that froze the object would
  // make the subclass's own assignments throw. It is shallow: a car or pass held by the event is
  // not frozen by it.
  Object.freeze(value);
  return value;
}

type Field = CarNo | CarPass | string;

/**
 * Looks only at the type of the first value, so both must come from the same position of events of
 * the same kind.
 */
function sameField(a: Field, b: Field): boolean {
  return typeof a === 'string' ? a === b : a.equals(b);
}

/** What a pass or entrance screen asks of the user service. */
export abstract class UserEvent {
  /**
   * Selects the case in UserBloc, and is also the name printed by toString and mixed into the hash
   * code.
   */
  abstract readonly kind:
    | 'checkMyState'
    | 'registerMe'
    | 'myCars'
    | 'addMyCarNo'
    | 'removeMyCarNo'
    | 'removeMyGuest'
    | 'removeAccess'
    | 'entrances'
    | 'openBarrier';
  /**
   * Name and value pairs in a fixed order for each kind; equals pairs them up by index.
   */
  protected abstract readonly fields: readonly (readonly [string, Field])[];

  static checkMyState(): UserEventCheckMyState {
    return frozen(new UserEventCheckMyState());
  }
  static registerMe(): UserEventRegisterMe {
    return frozen(new UserEventRegisterMe());
  }
  static myCars(): UserEventMyCars {
    return frozen(new UserEventMyCars());
  }
  static addMyCarNo(car: CarNo): UserEventAddCarNo {
    return frozen(new UserEventAddCarNo(car));
  }
  static removeMyCarNo(car: CarNo): UserEventRemoveCarNo {
    return frozen(new UserEventRemoveCarNo(car));
  }
  static removeMyGuest(carPass: CarPass): UserEventRemoveGuest {
    return frozen(new UserEventRemoveGuest(carPass));
  }
  static removeAccess(carPass: CarPass): UserEventRemoveAccess {
    return frozen(new UserEventRemoveAccess(carPass));
  }
  static entrances(): UserEventEntrances {
    return frozen(new UserEventEntrances());
  }
  static openBarrier(barrierId: string): UserEventOpenBarrier {
    return frozen(new UserEventOpenBarrier(barrierId));
  }

  equals(other: unknown): boolean {
    // The kind has to match first: it guarantees that both lists have the same length, which the
    // index access below relies on. Events without fields are then equal by kind alone.
    if (!(other instanceof UserEvent) || other.kind !== this.kind) return false;
    const theirs = other.fields;
    return this.fields.every(([, value], i) => sameField(value, theirs[i]![1]));
  }

  get hashCode(): number {
    const parts = this.fields.map(([, value]) =>
      typeof value === 'string' ? hashText(value) : value.hashCode,
    );
    // The kind is part of the hashed text, so adding and removing the same car hash different
    // inputs. The JSON array keeps the parts separate; an event without fields hashes just
    // ["myCars"], for example.
    return hashText(JSON.stringify([this.kind, ...parts]));
  }

  /**
   * With one field this gives "UserEvent.openBarrier(barrierId: gate-main)", and with none the
   * brackets stay empty.
   */
  toString(): string {
    const fields = this.fields.map(([name, value]) => `${name}: ${String(value)}`).join(', ');
    return `UserEvent.${this.kind}(${fields})`;
  }
}

export class UserEventCheckMyState extends UserEvent {
  readonly kind = 'checkMyState';
  protected readonly fields = [] as const;
}

export class UserEventRegisterMe extends UserEvent {
  readonly kind = 'registerMe';
  protected readonly fields = [] as const;
}

export class UserEventMyCars extends UserEvent {
  readonly kind = 'myCars';
  protected readonly fields = [] as const;
}

export class UserEventAddCarNo extends UserEvent {
  readonly kind = 'addMyCarNo';
  constructor(readonly car: CarNo) {
    super();
  }
  /**
   * A getter reads the car when asked. An initialized property could run before the constructor
   * parameter is assigned, depending on how class fields are compiled.
   */
  protected get fields() {
    return [['car', this.car]] as const;
  }
}

export class UserEventRemoveCarNo extends UserEvent {
  readonly kind = 'removeMyCarNo';
  constructor(readonly car: CarNo) {
    super();
  }
  protected get fields() {
    return [['car', this.car]] as const;
  }
}

export class UserEventRemoveGuest extends UserEvent {
  readonly kind = 'removeMyGuest';
  constructor(readonly carPass: CarPass) {
    super();
  }
  protected get fields() {
    return [['carPass', this.carPass]] as const;
  }
}

/**
 * Carries the same data as the guest removal, so the kind alone decides which service call is
 * made.
 */
export class UserEventRemoveAccess extends UserEvent {
  readonly kind = 'removeAccess';
  constructor(readonly carPass: CarPass) {
    super();
  }
  protected get fields() {
    return [['carPass', this.carPass]] as const;
  }
}

export class UserEventEntrances extends UserEvent {
  readonly kind = 'entrances';
  protected readonly fields = [] as const;
}

export class UserEventOpenBarrier extends UserEvent {
  readonly kind = 'openBarrier';
  constructor(readonly barrierId: string) {
    super();
  }
  /**
   * The id is a plain string, so two of these events are equal only when the ids match exactly.
   */
  protected get fields() {
    return [['barrierId', this.barrierId]] as const;
  }
}

/**
 * A new event class needs an entry here and a case in UserBloc's switch. The cast in that bloc's
 * constructor means the compiler does not report a forgotten one.
 */
export type AnyUserEvent =
  | UserEventCheckMyState
  | UserEventRegisterMe
  | UserEventMyCars
  | UserEventAddCarNo
  | UserEventRemoveCarNo
  | UserEventRemoveGuest
  | UserEventRemoveAccess
  | UserEventEntrances
  | UserEventOpenBarrier;
