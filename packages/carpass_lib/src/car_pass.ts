import {
  asJsonMap,
  optionalString,
  readKey,
  requireMap,
  requireString,
  type JsonMap,
} from 'velmora_dodado_lib';
import { CarNo } from 'lib_car_no';
import { hashText } from 'velmora_dodado_lib';
import { Address } from 'lib_users_objects';
import { CarPassState, readCarPassState } from './car_pass_state.ts';
import { IsoDateTime } from './iso_date_time.ts';
import { Requester } from './requester.ts';

/** When a pass entered each state; keys compare by moment, not by identity. */
export class CarPassHistory implements ReadonlyMap<IsoDateTime, CarPassState> {
  readonly #entries: readonly (readonly [IsoDateTime, CarPassState])[];

  constructor(entries: Iterable<readonly [IsoDateTime, CarPassState]>) {
    const list: [IsoDateTime, CarPassState][] = [];
    for (const [at, state] of entries) {
      const same = list.find(([key]) => key.equals(at));
      // A repeated moment keeps its first place and takes the later state, as a map would.
      if (same) same[1] = state;
      else list.push([at, state]);
    }
    this.#entries = Object.freeze(list.map((entry) => Object.freeze(entry)));
    Object.freeze(this);
  }

  get size(): number {
    return this.#entries.length;
  }

  get(key: IsoDateTime): CarPassState | undefined {
    return this.#entries.find(([at]) => at.equals(key))?.[1];
  }

  has(key: IsoDateTime): boolean {
    return this.get(key) !== undefined;
  }

  forEach(
    callback: (
      value: CarPassState,
      key: IsoDateTime,
      map: ReadonlyMap<IsoDateTime, CarPassState>,
    ) => void,
  ): void {
    for (const [at, state] of this.#entries) callback(state, at, this);
  }

  *entries(): MapIterator<[IsoDateTime, CarPassState]> {
    for (const [at, state] of this.#entries) yield [at, state];
  }

  *keys(): MapIterator<IsoDateTime> {
    for (const [at] of this.#entries) yield at;
  }

  *values(): MapIterator<CarPassState> {
    for (const [, state] of this.#entries) yield state;
  }

  [Symbol.iterator](): MapIterator<[IsoDateTime, CarPassState]> {
    return this.entries();
  }

  /** The same moments mapped to the same states, in any order. */
  equals(other: CarPassHistory): boolean {
    return (
      other.size === this.size && this.#entries.every(([at, state]) => other.get(at) === state)
    );
  }

  toJson(): Record<string, CarPassState> {
    const json: Record<string, CarPassState> = {};
    for (const [at, state] of this.#entries) json[at.toIso()] = state;
    return json;
  }

  /** Entries in a fixed order, so that equal histories hash alike. */
  canonicalText(): string {
    return JSON.stringify(
      this.#entries
        .map(([at, state]) => [at.isUtc, at.epochMs, at.microsecond, state] as const)
        .sort((a, b) => Number(a[0]) - Number(b[0]) || a[1] - b[1] || a[2] - b[2]),
    );
  }
}

interface CarPassFields {
  uuid: string;
  requester: Requester;
  carNo: CarNo;
  dateFrom: IsoDateTime;
  dateTo: IsoDateTime;
  address: Address;
  expectedArrival?: IsoDateTime | null;
  comment?: string | null;
  state: CarPassState;
  history: Iterable<readonly [IsoDateTime, CarPassState]>;
}

function readMoment(json: JsonMap, key: string): IsoDateTime {
  return IsoDateTime.parse(requireString(json, key));
}

/** A guest or periodic pass that lets one plate through the barriers for a period. */
export class CarPass {
  /** A version-4 UUID made on the device; also the request id of its submission. */
  readonly uuid: string;
  readonly requester: Requester;
  readonly carNo: CarNo;
  readonly dateFrom: IsoDateTime;
  readonly dateTo: IsoDateTime;
  readonly address: Address;
  /** Never set by the app; carried when the service supplies it. */
  readonly expectedArrival: IsoDateTime | null;
  readonly comment: string | null;
  readonly state: CarPassState;
  readonly history: CarPassHistory;

  constructor(fields: CarPassFields) {
    this.uuid = fields.uuid;
    this.requester = fields.requester;
    this.carNo = fields.carNo;
    this.dateFrom = fields.dateFrom;
    this.dateTo = fields.dateTo;
    this.address = fields.address;
    this.expectedArrival = fields.expectedArrival ?? null;
    this.comment = fields.comment ?? null;
    this.state = fields.state;
    this.history =
      fields.history instanceof CarPassHistory
        ? fields.history
        : new CarPassHistory(fields.history);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarPass {
    const json = asJsonMap(value, 'a car pass');
    const expectedArrival = readKey(json, 'expectedArrival');
    const history = requireMap(json, 'history');
    return new CarPass({
      uuid: requireString(json, 'uuid'),
      requester: Requester.fromJson(requireMap(json, 'requester')),
      carNo: CarNo.fromJson(requireMap(json, 'carNo')),
      dateFrom: readMoment(json, 'dateFrom'),
      dateTo: readMoment(json, 'dateTo'),
      address: Address.fromJson(requireMap(json, 'address')),
      expectedArrival:
        expectedArrival === undefined || expectedArrival === null
          ? null
          : readMoment(json, 'expectedArrival'),
      comment: optionalString(json, 'comment'),
      state: readCarPassState(readKey(json, 'state')),
      history: Object.keys(history).map((key) => {
        return [IsoDateTime.parse(key), readCarPassState(readKey(history, key))] as const;
      }),
    });
  }

  /** Every key in a fixed order; the service relies on local times carrying no offset. */
  toJson(): Record<string, unknown> {
    return {
      uuid: this.uuid,
      requester: this.requester.toJson(),
      carNo: this.carNo.toJson(),
      dateFrom: this.dateFrom.toIso(),
      dateTo: this.dateTo.toIso(),
      address: this.address.toJson(),
      expectedArrival: this.expectedArrival?.toIso() ?? null,
      comment: this.comment,
      state: this.state,
      history: this.history.toJson(),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CarPass &&
      other.uuid === this.uuid &&
      other.requester.equals(this.requester) &&
      other.carNo.equals(this.carNo) &&
      other.dateFrom.equals(this.dateFrom) &&
      other.dateTo.equals(this.dateTo) &&
      other.address.equals(this.address) &&
      (other.expectedArrival === null
        ? this.expectedArrival === null
        : other.expectedArrival.equals(this.expectedArrival)) &&
      other.comment === this.comment &&
      other.state === this.state &&
      other.history.equals(this.history)
    );
  }

  get hashCode(): number {
    // The ISO texts carry the zone kind; the history is hashed in a fixed order.
    return hashText(JSON.stringify({ ...this.toJson(), history: this.history.canonicalText() }));
  }

  toString(): string {
    return `CARPASS[ ${this.dateTo}: ${this.carNo.toSimpleString} ] `;
  }
}

/** Optional seams for the clock and the id source. */
export interface CarPassEnvironment {
  readonly now?: () => Date;
  readonly randomUuid?: () => string;
}

function defaults(env: CarPassEnvironment): Required<CarPassEnvironment> {
  return {
    now: env.now ?? (() => new Date()),
    randomUuid: env.randomUuid ?? (() => crypto.randomUUID()),
  };
}

function newPass(
  carNo: CarNo,
  address: Address,
  comment: string | null | undefined,
  start: Date,
  end: IsoDateTime,
  requester: Requester,
  env: CarPassEnvironment,
): CarPass {
  const { now, randomUuid } = defaults(env);
  return new CarPass({
    uuid: randomUuid(),
    requester,
    carNo,
    dateFrom: IsoDateTime.local(start),
    dateTo: end,
    address,
    comment: comment ?? null,
    state: CarPassState.active,
    history: [[IsoDateTime.local(now()), CarPassState.active]],
  });
}

/** The two ways the new-pass screens make a pass: always active, with a one-entry history. */
export const CarPassHelper = {
  /** A guest pass from `start` for `durationMs`. */
  create(
    carNo: CarNo,
    address: Address,
    comment: string | null | undefined,
    start: Date,
    durationMs: number,
    requester: Requester,
    env: CarPassEnvironment = {},
  ): CarPass {
    const end = IsoDateTime.local(start).plusMs(durationMs);
    return newPass(carNo, address, comment, start, end, requester, env);
  },

  /** A periodic pass from `start` to `end`. */
  createAccess(
    carNo: CarNo,
    address: Address,
    comment: string | null | undefined,
    start: Date,
    end: Date,
    requester: Requester,
    env: CarPassEnvironment = {},
  ): CarPass {
    return newPass(carNo, address, comment, start, IsoDateTime.local(end), requester, env);
  },
} as const;
