/*
 * Exercises `PlatformChannels` through the plugin its constructor accepts, so no test calls the
 * registered platform plugin. `native` builds that plugin from answer functions, and the tests
 * check which boolean or error comes out. The two calls treat failures differently:
 * `checkGooglePlayServices` turns every error into false, `openExternalApplication` only channel
 * failures.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  PlatformChannels,
  PlatformChannelWeb,
  type PlatformChannelPlugin,
} from './platform_channels.ts';

function native(answers: {
  check?: () => Promise<{ value?: unknown }>;
  open?: () => Promise<{ value?: unknown }>;
}): PlatformChannelPlugin {
  return {
    checkGooglePlayServices: answers.check ?? (async () => ({ value: true })),
    openExternalApplication: vi.fn(answers.open ?? (async () => ({ value: true }))),
  };
}

/**
 * A function, not a ready promise: the rejection arises only once the plugin method is called,
 * where the caller handles it.
 */
const platformError = () =>
  Promise.reject(new CapacitorException('activity gone', ExceptionCode.Unavailable));

describe('PlatformChannels', () => {
  it('gives false for both calls where no native handler exists (the browser)', async () => {
    const channels = new PlatformChannels(new PlatformChannelWeb());
    // The web plugin throws synchronously instead of rejecting; both calls sit inside a `try`, so
    // that still ends as false.
    expect(await channels.checkGooglePlayServices()).toBe(false);
    expect(await channels.openExternalApplication('oru://pair?c=1')).toBe(false);
  });

  // Only the boolean true counts: the text 'true' fails the strict comparison.
  it.each([
    ['true', async () => ({ value: true }), true],
    ['false', async () => ({ value: false }), false],
    ['a text', async () => ({ value: 'true' }), false],
    ['none', async () => ({}), false],
    ['a platform error', platformError, false],
    ['another error', () => Promise.reject(new Error('bridge broke')), false],
  ])('checkGooglePlayServices answering %s gives %s', async (_name, check, expected) => {
    expect(await new PlatformChannels(native({ check })).checkGooglePlayServices()).toBe(expected);
  });

  it('sends the URI in a map and reads the answer of openExternalApplication', async () => {
    const plugin = native({ open: async () => ({ value: true }) });
    expect(await new PlatformChannels(plugin).openExternalApplication('oru://pair?c=1')).toBe(true);
    expect(plugin.openExternalApplication).toHaveBeenCalledWith({ uri: 'oru://pair?c=1' });
    // A null answer means false, while other non-boolean values would throw a `TypeError`.
    expect(
      await new PlatformChannels(
        native({ open: async () => ({ value: null }) }),
      ).openExternalApplication('x'),
    ).toBe(false);
    expect(
      await new PlatformChannels(native({ open: platformError })).openExternalApplication('x'),
    ).toBe(false);
  });

  it('passes other errors of openExternalApplication on to the caller', async () => {
    const broken = new PlatformChannels(
      native({ open: () => Promise.reject(new Error('bridge broke')) }),
    );
    // A plain `Error` without a `code` is no channel failure, so it is rethrown.
    await expect(broken.openExternalApplication('x')).rejects.toThrow('bridge broke');
  });
});
