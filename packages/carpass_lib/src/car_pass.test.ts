/*
 * Checks how car passes are made, read from JSON, written back, compared and labelled. A fixed
 * requester, plate, clock and id make created passes reproducible, while `servicePassJson`
 * supplies a valid body that the parsing and equality cases alter. Local times are compared with
 * UTC ones, so the expected values depend on the Moscow time zone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from 'tavlibs';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users_objects';
import {
  CarPass,
  CarPassHelper,
  CarPassState,
  IsoDateTime,
  Requester,
  carPassStateText,
} from './index.ts';

// Tests run with TZ=Europe/Moscow.
const requester = new Requester({
  uid: 'u1',
  address: 'Ивлецкое, ул. Солнечная, 12Б',
  displayName: 'Анна',
});
const address = Address.fromString(requester.address);
const plate = CarNo.fromSimpleString('А123ВС77');
/**
 * Months count from 0, so 2 is March: the clock stands at 2025-03-05 09:30 local.
 */
const env = {
  now: () => new Date(2025, 2, 5, 9, 30),
  randomUuid: () => '0b6f7c1e-2d5a-4f3b-9c8d-1e2f3a4b5c6d',
};

/** A pass as the service sends it back, with UTC times and microseconds. */
function servicePassJson(): Record<string, unknown> {
  // Built anew on each call, so a test may delete or replace keys without affecting others. The
  // first history key has no zone and reads as local, the second as UTC with 456 microseconds
  // beyond the 123 milliseconds.
  return {
    uuid: '0b6f7c1e-2d5a-4f3b-9c8d-1e2f3a4b5c6d',
    requester: requester.toJson(),
    carNo: plate.toJson(),
    dateFrom: '2025-03-05T07:00:00Z',
    dateTo: '2025-03-05T15:00:00.5+00:00',
    address: address.toJson(),
    expectedArrival: null,
    comment: null,
    state: 'redeemed',
    history: { '2025-03-05T09:30:00.000': 'active', '2025-03-05T08:10:00.123456Z': 'redeemed' },
    ignored: 'extra key',
  };
}

describe('CarPassHelper', () => {
  it('makes a guest pass in local time with one active entry', () => {
    // The end is the start plus the duration: 10:00 plus 8 hours gives 18:00. The history entry
    // takes 09:30 from `env.now`, not the start of the pass.
    const pass = CarPassHelper.create(
      plate,
      address,
      'Курьер',
      new Date(2025, 2, 5, 10, 0),
      8 * 3600_000,
      requester,
      env,
    );
    const json = JSON.stringify(pass);
    // Comparing text rather than objects also pins the key order and the local times without an
    // offset.
    expect(json).toBe(
      '{"uuid":"0b6f7c1e-2d5a-4f3b-9c8d-1e2f3a4b5c6d",' +
        '"requester":{"uid":"u1","address":"Ивлецкое, ул. Солнечная, 12Б","displayName":"Анна"},' +
        `"carNo":${JSON.stringify(plate)},` +
        '"dateFrom":"2025-03-05T10:00:00.000","dateTo":"2025-03-05T18:00:00.000",' +
        '"address":{"street":"Солнечная","streetPart":"улица","building":"12б","section":null,"apartment":null},' +
        '"expectedArrival":null,"comment":"Курьер","state":"active",' +
        '"history":{"2025-03-05T09:30:00.000":"active"}}',
    );
    expect(String(pass)).toBe('CARPASS[ 2025-03-05 18:00:00.000: A123BC77 ] ');
  });

  it('makes a periodic pass up to the given end, with a fresh id by default', () => {
    const end = new Date(2025, 3, 1, 23, 59, 59, 999);
    // Without an `env` the real clock and `crypto.randomUUID` are used, so the checks below match
    // only the id's shape and the history's states, not its moment.
    const pass = CarPassHelper.createAccess(
      plate,
      address,
      null,
      new Date(2025, 2, 5),
      end,
      requester,
    );
    expect(pass.dateTo.toIso()).toBe('2025-04-01T23:59:59.999');
    expect(pass.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect([...pass.history.values()]).toEqual([CarPassState.active]);
  });
});

describe('CarPass JSON', () => {
  it('writes back what it read, keeping the zone kind and microseconds', () => {
    const pass = CarPass.fromJson(servicePassJson());
    const expected = servicePassJson();
    delete expected.ignored;
    // Output has at least three fraction digits and writes a zero offset as `Z`:
    // `15:00:00.5+00:00` becomes `15:00:00.500Z`.
    expected.dateFrom = '2025-03-05T07:00:00.000Z';
    expected.dateTo = '2025-03-05T15:00:00.500Z';
    expect(pass.toJson()).toEqual(expected);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(pass.toJson())).toEqual(Object.keys(expected));
    expect(Object.keys(pass.toJson().history as object)).toEqual([
      '2025-03-05T09:30:00.000',
      '2025-03-05T08:10:00.123456Z',
    ]);
    expect(pass.dateFrom.isUtc).toBe(true);
    expect(pass.expectedArrival).toBeNull();
  });

  it('reads an expected arrival and a comment when present', () => {
    const pass = CarPass.fromJson({
      ...servicePassJson(),
      expectedArrival: '2025-03-05T12:00:00',
      comment: 'Гость',
    });
    expect(pass.expectedArrival?.toIso()).toBe('2025-03-05T12:00:00.000');
    expect(pass.comment).toBe('Гость');
  });

  it.each([
    { name: 'an unknown state', patch: { state: 'pending' } },
    { name: 'no history', patch: { history: undefined } },
    {
      name: 'a history state outside the five',
      patch: { history: { '2025-03-05T09:30:00': 'lost' } },
    },
    { name: 'a history key that is no date', patch: { history: { yesterday: 'active' } } },
    { name: 'a date given as a number', patch: { dateFrom: 1741158000000 } },
    { name: 'an impossible date', patch: { dateTo: '2025-02-30T10:00:00' } },
    { name: 'a numeric comment', patch: { comment: 5 } },
    { name: 'a requester without a name', patch: { requester: { uid: 'u1', address: '' } } },
    { name: 'a plate given as text', patch: { carNo: 'A123BC77' } },
  ])('fails on $name', ({ patch }) => {
    // The patch is spread last and replaces one key of a valid body, so the failure comes from
    // that field alone.
    expect(() => CarPass.fromJson({ ...servicePassJson(), ...patch })).toThrow(FormatError);
  });
});

describe('CarPass equality', () => {
  it('compares the history as a set and hashes alike', () => {
    const json = servicePassJson();
    const reordered = {
      ...json,
      history: { '2025-03-05T08:10:00.123456Z': 'redeemed', '2025-03-05T09:30:00.000': 'active' },
    };
    const a = CarPass.fromJson(json);
    const b = CarPass.fromJson(reordered);
    expect(a.equals(b)).toBe(true);
    // The hash sorts entries by zone kind, then moment, so the local `active` entry comes first in
    // both passes whichever was read first.
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    { name: 'the zone kind of a date', patch: { dateFrom: '2025-03-05T10:00:00' } },
    {
      name: 'a history state',
      patch: {
        history: { '2025-03-05T09:30:00': 'active', '2025-03-05T08:10:00.123456Z': 'expired' },
      },
    },
    { name: 'a missing history entry', patch: { history: { '2025-03-05T09:30:00': 'active' } } },
    { name: 'the comment', patch: { comment: '' } },
  ])('tells passes apart by $name', ({ patch }) => {
    const a = CarPass.fromJson(servicePassJson());
    // The `09:30:00` keys equal the original `09:30:00.000` ones once parsed, so those history
    // cases differ only in the changed state or the absent entry. An empty comment stays distinct
    // from null.
    const b = CarPass.fromJson({ ...servicePassJson(), ...patch });
    // 10:00 local in Moscow is the same moment as 07:00Z: only the kind differs.
    if (patch.dateFrom) expect(b.dateFrom.epochMs).toBe(a.dateFrom.epochMs);
    expect(a.equals(b)).toBe(false);
  });

  it('looks up history moments by value', () => {
    const pass = CarPass.fromJson(servicePassJson());
    expect(pass.history.get(IsoDateTime.parse('2025-03-05T08:10:00.123456Z'))).toBe('redeemed');
    // Both texts share the same `epochMs`, but this one has 0 microseconds instead of 456, so the
    // lookup misses.
    expect(pass.history.get(IsoDateTime.parse('2025-03-05T08:10:00.123Z'))).toBeUndefined();
  });
});

describe('CarPassState', () => {
  it('has Russian texts for the screens', () => {
    // `Object.values` follows declaration order, so reordering the states in `CarPassState` breaks
    // this list.
    expect(Object.values(CarPassState).map(carPassStateText)).toEqual([
      'создан',
      'активирован',
      'использован',
      'отменён',
      'просрочен',
    ]);
  });
});
