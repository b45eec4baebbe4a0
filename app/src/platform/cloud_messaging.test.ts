/*
 * Exercises the phone and browser messaging layers without a device. The phone layer takes an
 * in-memory plugin through its constructor, so a test sets the permission or token to be answered,
 * fires events by hand and looks at which listeners remain. The mapping from a plugin notification
 * to a push message is tested apart, as a plain function. Each test builds its own plugin, so no
 * listener carries over from one to the next.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import {
  BrowserPushMessaging,
  CapacitorPushMessaging,
  pushMessageOf,
  type CapacitorMessagingPlugin,
} from './cloud_messaging.ts';

/** The plugin in memory: the test answers requests and fires events by hand. */
class MemoryMessagingPlugin implements CapacitorMessagingPlugin {
  receive: PermissionStatus['receive'] = 'granted';
  token = 'tok';
  /**
   * The arrays stay in the map when their last listener goes, so a check for leaks has to count
   * the listeners rather than the keys.
   */
  readonly listeners = new Map<string, ((event: never) => void)[]>();

  requestPermissions() {
    return Promise.resolve({ receive: this.receive });
  }
  getToken() {
    return Promise.resolve({ token: this.token });
  }
  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return Promise.resolve({
      remove: () => {
        list.splice(list.indexOf(listener), 1);
        return Promise.resolve();
      },
    });
  }
  /**
   * The casts to `never` let one map hold listeners of different event types; the test must pair
   * the event name with the right shape itself.
   */
  fire(eventName: string, event: unknown) {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event as never);
  }
}

describe('CapacitorPushMessaging', () => {
  // Both prompt states mean that the user has not decided yet, so they share one answer.
  it.each([
    { receive: 'granted', answer: 'granted' },
    { receive: 'denied', answer: 'denied' },
    { receive: 'prompt', answer: 'notDetermined' },
    { receive: 'prompt-with-rationale', answer: 'notDetermined' },
  ] as const)('reads the permission $receive as $answer', async ({ receive, answer }) => {
    const plugin = new MemoryMessagingPlugin();
    plugin.receive = receive;
    await expect(new CapacitorPushMessaging(plugin).requestPermission()).resolves.toBe(answer);
  });

  it('gives no token for an empty one', async () => {
    const plugin = new MemoryMessagingPlugin();
    const layer = new CapacitorPushMessaging(plugin);
    await expect(layer.getToken()).resolves.toBe('tok');
    // The layer asks the plugin again on every call, so the changed field takes effect on the same
    // instance.
    plugin.token = '';
    await expect(layer.getToken()).resolves.toBeUndefined();
  });

  it('passes refreshed tokens and foreground messages on, and stops listening when left', async () => {
    const plugin = new MemoryMessagingPlugin();
    const layer = new CapacitorPushMessaging(plugin);
    const tokens: string[] = [];
    const titles: (string | undefined)[] = [];
    // Subscribing is what adds the plugin listener; reading the getter alone registers nothing.
    const a = layer.tokenRefreshes.subscribe((token) => tokens.push(token));
    const b = layer.foregroundMessages.subscribe((m) => titles.push(m.notification?.title));
    await Promise.resolve();
    plugin.fire('tokenReceived', { token: 'tok-2' });
    plugin.fire('notificationReceived', { notification: { title: 'Гость у ворот', data: {} } });
    a.unsubscribe();
    b.unsubscribe();
    // Unsubscribing removes the plugin listener only once the promise of its handle has resolved.
    // A timer turn lets those pending steps finish, so 'tok-3' is fired with no listener left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.fire('tokenReceived', { token: 'tok-3' });
    expect(tokens).toEqual(['tok-2']);
    expect(titles).toEqual(['Гость у ворот']);
    expect([...plugin.listeners.values()].flat()).toHaveLength(0);
  });

  // Values that are not strings become JSON: 2 turns into '2' and { a: 1 } into '{"a":1}'. Without
  // an id the message has no `messageId`, and without data it still has an empty object.
  it.each([
    {
      name: 'a data-only message',
      notification: { id: 'm1', data: { event: 'gate', count: 2, extra: { a: 1 } } },
      message: { messageId: 'm1', data: { event: 'gate', count: '2', extra: '{"a":1}' } },
    },
    {
      name: 'a message with a tray part and no data',
      notification: { title: 'T', body: 'B' },
      message: { data: {}, notification: { title: 'T', body: 'B' } },
    },
  ])('maps $name', ({ notification, message }) => {
    expect({ ...pushMessageOf(notification) }).toEqual(message);
  });
});

describe('BrowserPushMessaging', () => {
  it('asks nobody and has no token, like a device without a push service', async () => {
    const layer = new BrowserPushMessaging();
    await expect(layer.requestPermission()).resolves.toBe('granted');
    await expect(layer.getToken()).resolves.toBeUndefined();
    await expect(layer.getInitialMessage()).resolves.toBeUndefined();
  });
});
