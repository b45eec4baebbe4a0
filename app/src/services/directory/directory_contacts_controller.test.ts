/*
 * Drives the controller with a loader and a refresher that finish only when a test settles them,
 * so the state in the middle of a run can be observed. Each test builds its own controller, whose
 * listener notes `loading` at every notification. The body of a run starts one microtask after the
 * call, so a test must await `settle()` before it touches `runs`. The remaining groups need no
 * run: they check pinned keys and the seeded order synchronously.
 */
import { Contact } from 'lib_velmora_dodado_contacts';
import { describe, expect, it } from 'vitest';
import { DirectoryContactsController } from './directory_contacts_controller.ts';

/** A loader whose runs the test settles by hand. */
function scriptedLoader() {
  const runs: Array<{ resolve: () => void; reject: (error: Error) => void; kind: string }> = [];
  // Nothing is recorded until the returned function is called; the promise executor then runs at
  // once, so the order of `runs` is the order of calls.
  const start = (kind: string) => () =>
    new Promise<void>((resolve, reject) => runs.push({ resolve, reject, kind }));
  return { runs, loader: start('load'), refresher: start('refresh') };
}

/**
 * The fixed seed stands in for the clock-based default, which keeps the order of contacts
 * repeatable.
 */
function makeController(pinned: string[] = [], seed = 1n) {
  const script = scriptedLoader();
  const controller = new DirectoryContactsController(script.loader, pinned, script.refresher, seed);
  const heard: string[] = [];
  controller.addListener(() => heard.push(controller.loading ? 'loading' : 'idle'));
  return { ...script, controller, heard };
}

/**
 * A timer fires after the queued microtasks, so by then the run has passed its first await and
 * called the loader or refresher.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DirectoryContactsController runs', () => {
  it('shares one run between callers and reuses a success for good', async () => {
    const { controller, runs, heard } = makeController();
    const first = controller.load();
    expect(controller.load()).toBe(first);
    expect(controller.refresh()).toBe(first);
    await settle();
    expect(runs.map((run) => run.kind)).toEqual(['load']);
    expect(controller.loading).toBe(true);

    runs[0]?.resolve();
    await first;
    expect(heard).toEqual(['loading', 'idle']);
    expect(controller.load()).toBe(first);
    expect(runs).toHaveLength(1);

    const forced = controller.refresh();
    expect(forced).not.toBe(first);
    await settle();
    expect(runs.map((run) => run.kind)).toEqual(['load', 'refresh']);
    runs[1]?.resolve();
    await forced;
    // The forced run replaced the first as the kept success, so a plain load now returns it.
    expect(controller.load()).toBe(forced);
  });

  it('keeps a failure for every caller and starts anew on the next load', async () => {
    const { controller, runs, heard } = makeController();
    const failing = controller.load();
    // This joins the run of `failing`, so the single rejection below reaches both callers, and
    // only the background one swallows it.
    const background = controller.loadInBackground();
    await settle();
    const error = new Error('offline');
    runs[0]?.reject(error);
    await expect(failing).rejects.toBe(error);
    await expect(background).resolves.toBeUndefined();
    expect(controller.lastError).toBe(error);
    expect(controller.loading).toBe(false);

    const retry = controller.load();
    // The old failure is cleared synchronously when the retry starts, before its loader has been
    // called.
    expect(controller.lastError).toBeUndefined();
    expect(controller.loading).toBe(true);
    await settle();
    expect(runs).toHaveLength(2);
    runs[1]?.resolve();
    await retry;
    expect(heard).toEqual(['loading', 'idle', 'loading', 'idle']);
  });

  it('lets a listener that asks again join the run it hears of', async () => {
    const { controller, runs } = makeController();
    const joined: Array<Promise<void>> = [];
    // The listener runs inside the outer `load()` call. The controller must have stored the run by
    // then, or this nested call would start another one.
    controller.addListener(() => {
      if (controller.loading) joined.push(controller.load());
    });
    const run = controller.load();
    expect(joined).toEqual([run]);
    await settle();
    runs[0]?.resolve();
    await run;
    expect(runs).toHaveLength(1);
  });
});

describe('DirectoryContactsController pinned businesses', () => {
  it('normalises keys and notifies only on a real change', () => {
    const { controller, heard } = makeController([' Sosny_Cafe ', '', '  ']);
    expect([...controller.pinnedBusinessKeys]).toEqual(['sosny_cafe']);
    // Trimmed and lower-cased, with the empty key dropped, this is again the one key `sosny_cafe`,
    // so the set is equal and nobody is notified.
    controller.updatePinnedBusinessKeys(['SOSNY_CAFE  ', '']);
    expect(heard).toEqual([]);
    controller.updatePinnedBusinessKeys(['sosny_cafe', 'Sport']);
    expect(heard).toEqual(['idle']);
    expect(controller.isBusinessPinned(' sport')).toBe(true);
    controller.updatePinnedBusinessKeys([]);
    expect(controller.isBusinessPinned('sport')).toBe(false);
    expect(heard).toEqual(['idle', 'idle']);
  });
});

describe('DirectoryContactsController order', () => {
  const contact = (title: string, key = '') => new Contact(title, '', '', [], key, '', true);
  const list = Array.from({ length: 40 }, (_, i) => contact(`Контакт ${i}`, `k${i}`));

  it('puts pinned businesses first and the rest in the order of its seed, the same every time', () => {
    const { controller } = makeController(['K39', 'k7'], 1234567n);
    const ordered = controller.orderedContacts(list);
    expect(ordered).not.toBe(list);
    // Sets are compared because pinned contacts are ordered among themselves by hash, not by their
    // place in the pinned list.
    expect(new Set(ordered.slice(0, 2))).toEqual(new Set([list[39], list[7]]));
    expect(ordered).toHaveLength(40);
    // The hash depends on seed, key and title, so reversing the input must not change the result.
    expect(controller.orderedContacts([...list].reverse())).toEqual(ordered);
  });

  it('orders differently under another seed', () => {
    const titles = (seed: bigint) =>
      makeController([], seed)
        .controller.orderedContacts(list)
        .map((c) => c.title);
    // Neighbouring seeds, as two starts one microsecond apart would give, must still produce
    // different orders.
    expect(titles(1_767_000_000_000_001n)).not.toEqual(titles(1_767_000_000_000_002n));
    expect(titles(5n)).not.toEqual(list.map((c) => c.title));
  });
});
