/*
 * Checks how a tab page's sub-page list is cached, how its selection follows that list, and which
 * value stands for an entry. The cache cases count loads or make them fail, then ask again with an
 * equal or a changed key. The selection cases replay a series of lists on one `PageSelection`, so
 * each step starts from the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { PageNamesCache, PageSelection, selectorValue, type PageName } from './page_names.ts';

const names = (...ids: string[]): PageName[] => ids.map((id) => ({ id, title: id }));

describe('PageNamesCache', () => {
  it('loads once per key, comparing tuples by value', async () => {
    const cache = new PageNamesCache();
    // The count goes into the returned title, so a result tells which load produced it.
    let loads = 0;
    const load = async () => {
      loads += 1;
      return names(`load ${loads}`);
    };
    const first = cache.get(load, [0, 'uid', true, false]);
    // The second tuple is a new array with equal fields. `toBe` demands the very same promise, so
    // callers arriving while the load is pending share it.
    expect(cache.get(load, [0, 'uid', true, false])).toBe(first);
    await expect(first).resolves.toEqual(names('load 1'));
    await expect(cache.get(load, [1, 'uid', true, false])).resolves.toEqual(names('load 2'));
    // A changed key replaces the cached list. The repeated undefined key below still gives `load
    // 3`, which shows that undefined is cached like other keys.
    await expect(cache.get(load, undefined)).resolves.toEqual(names('load 3'));
    await expect(cache.get(load, undefined)).resolves.toEqual(names('load 3'));
  });

  it('forgets a failed load, so the next get loads again', async () => {
    const cache = new PageNamesCache();
    let fail = true;
    const load = async () => {
      if (fail) throw new Error('offline');
      return names('a');
    };
    await expect(cache.get(load, undefined)).rejects.toThrow('offline');
    fail = false;
    // The key is unchanged here, so only the dropped promise can cause this second load.
    await expect(cache.get(load, undefined)).resolves.toEqual(names('a'));
  });

  it('passes on a load that throws at once', async () => {
    const cache = new PageNamesCache();
    // Not async, so it throws before there is a promise. The cache calls it inside a Promise
    // executor, which turns the throw into a rejection.
    const load = () => {
      throw new Error('broken');
    };
    await expect(cache.get(load, undefined)).rejects.toThrow('broken');
  });
});

describe('PageSelection.settle', () => {
  type Step = { list: string[]; choose?: string; selected: string | undefined };
  // In the first case `carPass` is taken at step one. When it leaves the list, the preferred entry
  // is missing too, so the selection moves to the first value, `housing`, and later to `sodev` in
  // the same way.
  it.each<{ name: string; preferred: string | undefined; steps: Step[] }>([
    {
      name: 'takes the preferred entry once, then falls back to it when the selection leaves',
      preferred: 'carPass',
      steps: [
        { list: ['housing', 'carPass', 'sodev'], selected: 'carPass' },
        { list: ['housing', 'sodev'], selected: 'housing' },
        { list: ['sodev', 'x'], selected: 'sodev' },
      ],
    },
    {
      name: 'switches to a section once the loaded list holds it',
      preferred: 'section:offers',
      steps: [
        { list: ['housing', 'carPass'], selected: 'housing' },
        { list: ['housing', 'carPass', 'section:offers'], selected: 'section:offers' },
      ],
    },
    {
      name: 'keeps the user choice over a preferred entry that arrives later',
      preferred: 'section:offers',
      steps: [
        { list: ['housing', 'carPass'], choose: 'carPass', selected: 'carPass' },
        { list: ['housing', 'carPass', 'section:offers'], selected: 'carPass' },
      ],
    },
    {
      name: 'moves a user choice that left the list to the preferred entry',
      preferred: 'housing',
      steps: [
        {
          list: ['housing', 'carPass', 'waterMeter'],
          choose: 'waterMeter',
          selected: 'waterMeter',
        },
        { list: ['housing', 'carPass'], selected: 'housing' },
      ],
    },
    {
      name: 'without a preferred entry takes the first and keeps it while listed',
      preferred: undefined,
      steps: [
        { list: ['bus', 'church', 'oc'], selected: 'bus' },
        { list: ['church', 'bus'], selected: 'bus' },
        { list: [], selected: undefined },
      ],
    },
  ])('$name', ({ preferred, steps }) => {
    const selection = new PageSelection();
    for (const step of steps) {
      // The list settles before the choice is made, so a choice is tested against automatic
      // selection only in the following step.
      selection.settle(step.list, preferred);
      if (step.choose !== undefined) selection.choose(step.choose);
      expect(selection.selected).toBe(step.selected);
    }
  });
});

describe('selectorValue', () => {
  it('is the id, or the title when there is none', () => {
    // An id of 0 must survive: only null and undefined give way to the title.
    expect(selectorValue({ id: 0, title: 'x' })).toBe(0);
    expect(selectorValue({ id: undefined, title: 'x' })).toBe('x');
    expect(selectorValue({ id: null, title: 'x' })).toBe('x');
  });
});
