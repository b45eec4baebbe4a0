/*
 * Checks the pure rules behind the settlement tab with plain values and no rendering: which
 * entries exist, their order, which advertising place belongs to an id, and how tall the gate's
 * strip is. Ids are written out as literals, so renaming one in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  prioritizeVelmoraHousingPage,
  velmoraAdvertisementPlaceId,
  velmoraFixedPageNames,
  velmoraGateStripHeight,
} from './velmora_page_rules.ts';

const ids = (names: readonly { id: unknown }[]) => names.map((name) => name.id);

describe('velmoraFixedPageNames', () => {
  // The water meter needs all three flags; each of the other rows turns at least one off. The
  // three remaining entries appear in every row, in the same order.
  it.each([
    { name: 'signed-in resident, feature on', on: true, logged: true, velmoran: true, water: true },
    { name: 'feature off', on: false, logged: true, velmoran: true, water: false },
    { name: 'signed out', on: true, logged: false, velmoran: false, water: false },
    { name: 'not a resident', on: true, logged: true, velmoran: false, water: false },
  ])('$name', ({ on, logged, velmoran, water }) => {
    const names = velmoraFixedPageNames({ waterMeterEnabled: on, logged, velmoran });
    expect(ids(names)).toEqual([
      'section:housing_upgrade',
      'carPass',
      'sodev',
      ...(water ? ['waterMeter'] : []),
    ]);
  });
});

describe('prioritizeVelmoraHousingPage', () => {
  it('puts the housing entry first once and keeps the others in order', () => {
    const names = [
      { id: 'carPass', title: 'a' },
      { id: 'section:housing_upgrade', title: 'h1' },
      { id: 'section:offers', title: 'b' },
      { id: 'section:housing_upgrade', title: 'h2' },
    ];
    // The first housing entry moves to the front with its title h1, and the later duplicate h2 is
    // dropped.
    expect(prioritizeVelmoraHousingPage(names)).toEqual([
      { id: 'section:housing_upgrade', title: 'h1' },
      { id: 'carPass', title: 'a' },
      { id: 'section:offers', title: 'b' },
    ]);
    // A list without a housing entry comes back with the same contents; none is added.
    expect(prioritizeVelmoraHousingPage(names.slice(0, 1))).toEqual(names.slice(0, 1));
  });
});

describe('velmoraAdvertisementPlaceId', () => {
  // A configured place wins for sections: housing takes 2001 over its own 1006, while offers has
  // no place of its own and gives undefined. Service ids ignore the configured value, so carPass
  // stays at 1005 despite 3000.
  it.each([
    { id: 'section:housing_upgrade', configured: undefined, place: 1006 },
    { id: 'section:housing_upgrade', configured: 2001, place: 2001 },
    { id: 'section:offers', configured: 2002, place: 2002 },
    { id: 'section:offers', configured: undefined, place: undefined },
    { id: 'carPass', configured: 3000, place: 1005 },
    { id: 'sodev', configured: undefined, place: 1007 },
    { id: 'waterMeter', configured: undefined, place: 1008 },
    { id: 'bus', configured: undefined, place: undefined },
  ])('$id with $configured gives $place', ({ id, configured, place }) => {
    expect(velmoraAdvertisementPlaceId(id, { configuredPlaceId: configured })).toBe(place);
  });
});

describe('velmoraGateStripHeight', () => {
  // The three points fit 18% of the available height held between 112 and 144: 500 would give 90
  // and is raised, 700 gives 126, and 1000 would give 180 and is lowered.
  it.each([
    [500, 112],
    [700, 126],
    [1000, 144],
  ])('on %i is %i', (available, height) => {
    expect(velmoraGateStripHeight(available)).toBeCloseTo(height);
  });
});
