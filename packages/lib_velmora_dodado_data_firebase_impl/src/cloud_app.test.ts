/*
 * Checks that initializeCloud builds its clients once and keeps them in module state, which the
 * two tests share.
 */
import { describe, expect, it } from 'vitest';
import { initializeCloud, type CloudSettings } from './cloud_app.ts';

const settings: CloudSettings = {
  options: { projectId: 'demo-once', apiKey: 'test-api-key', appId: '1:0:web:once' },
  emulators: { auth: 'http://127.0.0.1:9', firestore: { host: '127.0.0.1', port: 9 } },
};

describe('initializeCloud', () => {
  it('makes the app and its emulator connections once and gives the same clients again', () => {
    const first = initializeCloud(settings);
    // A second connection of the same clients would throw inside the SDK.
    const second = initializeCloud({ ...settings, options: { ...settings.options } });
    // The second settings object is a fresh copy, so identical clients show that settings are
    // matched by their JSON text.
    expect(second).toBe(first);
    expect(first.app.name).toBe('[DEFAULT]');
  });

  it('refuses other settings once the app exists', () => {
    initializeCloud(settings);
    // Different JSON text throws before initializeApp is reached.
    expect(() => initializeCloud({ options: { projectId: 'demo-other' } })).toThrow(
      'already made with other settings',
    );
  });
});
