/*
 * Checks the two ways start-up runs its named tasks: deferred loads start together, post-frame
 * steps run one by one. In both a failure is logged and the rest still runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadDeferredData, runPostFrameSteps } from './startup_tasks.ts';

describe('start-up tasks', () => {
  it('runs the deferred loads at once and logs each failure by its name', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started: string[] = [];
    // The promise executor runs synchronously, so `release` is assigned before its first use
    // despite the `!`.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const done = loadDeferredData([
      { name: 'Slow', run: () => (started.push('Slow'), slow) },
      { name: 'Broken', run: () => (started.push('Broken'), Promise.reject(new Error('x'))) },
      {
        name: 'Thrower',
        // This throws before any promise exists; the runner's `try` has to cover the call itself,
        // not just the awaited result.
        run: () => {
          started.push('Thrower');
          throw new Error('y');
        },
      },
    ]);
    // Checked while `Slow` is still pending: a sequential runner would have started only that one.
    expect(started).toEqual(['Slow', 'Broken', 'Thrower']);
    release();
    await expect(done).resolves.toBeUndefined();
    expect(error.mock.calls.map((call) => call[0]).sort()).toEqual([
      'Deferred startup load failed for Broken',
      'Deferred startup load failed for Thrower',
    ]);
  });

  it('runs the post-frame steps one after another, a failing one skipping none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    await runPostFrameSteps([
      {
        name: 'first',
        run: async () => {
          // Without awaiting each step, `last` would be pushed during this delay and come before
          // `first`.
          await new Promise((r) => setTimeout(r, 5));
          order.push('first');
        },
      },
      {
        name: 'failing',
        run: () => {
          throw new Error('no navigator');
        },
      },
      { name: 'last', run: () => void order.push('last') },
    ]);
    expect(order).toEqual(['first', 'last']);
  });
});
