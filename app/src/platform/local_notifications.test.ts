/*
 * Runs the notifications layer against an imitation of the plugin that gives the launch tap away
 * only once. The tests follow that tap from the plugin into the layer's record, then to the
 * messenger and to subscribers that come before or after it. They also cover an ordinary launch,
 * where the layer has to wait out its window before it can say that no tap came.
 */
import type { ActionPerformed } from '@capacitor/local-notifications';
import { describe, expect, it, vi } from 'vitest';
import { LocalMessenger } from 'velmora_dodado_lib';
import {
  CapacitorLocalNotificationsLayer,
  payloadOf,
  type CapacitorLocalNotifications,
} from './local_notifications.ts';

function action(extra: unknown): ActionPerformed {
  return { actionId: 'tap', notification: { id: 1, title: 't', body: 'b', extra } };
}

/**
 * The plugin as Android runs it: the tap that launched the app is retained and handed, after
 * `bridgeDelayMs`, to the first listener only; later taps go to every listener.
 */
class RetainingPlugin implements CapacitorLocalNotifications {
  private readonly listeners: ((action: ActionPerformed) => void)[] = [];

  constructor(
    private retained: ActionPerformed | null,
    private readonly bridgeDelayMs = 0,
  ) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  async addListener(
    _name: 'localNotificationActionPerformed',
    listener: (a: ActionPerformed) => void,
  ) {
    this.listeners.push(listener);
    // Cleared before the handover, so a second plugin listener would never see the launch tap.
    const retained = this.retained;
    this.retained = null;
    // Even with a delay of 0 the timer fires after `addListener` has resolved, so the layer has to
    // wait for the tap instead of finding it ready.
    if (retained) setTimeout(() => listener(retained), this.bridgeDelayMs);
    return { remove: async () => undefined };
  }

  tap(action: ActionPerformed): void {
    for (const listener of this.listeners) listener(action);
  }
}

const payloads = (calls: ActionPerformed[][]) => calls.map(([a]) => payloadOf(a!));

describe('local notifications layer', () => {
  it.each([
    [{ payload: '{"ticket":"t1"}' }, '{"ticket":"t1"}'],
    [{ ticket: 't1' }, '{"ticket":"t1"}'],
    [undefined, null],
  ])('reads the payload of %j', (extra, payload) => {
    expect(payloadOf(action(extra))).toBe(payload);
  });

  it.each([
    { name: 'right after the listener', bridgeDelayMs: 0 },
    { name: 'a bridge trip later', bridgeDelayMs: 50 },
  ])(
    'hands the launch tap that arrives $name to the messenger and to every later subscriber',
    async ({ bridgeDelayMs }) => {
      // The messenger's log line is the visible sign that it received the launch payload; the mock
      // also keeps it out of the test output.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const plugin = new RetainingPlugin(action({ payload: 'p1' }), bridgeDelayMs);
      const layer = new CapacitorLocalNotificationsLayer(plugin);
      await new LocalMessenger(layer).ready;
      expect(log).toHaveBeenCalledWith('NOT PAYLAOD: p1');

      const service = vi.fn();
      const another = vi.fn();
      const stopService = layer.onAction(service);
      layer.onAction(another);
      // The replay happens inside `onAction` itself, so there is nothing to await here.
      expect(payloads(service.mock.calls)).toEqual(['p1']);
      expect(payloads(another.mock.calls)).toEqual(['p1']);
      // The messenger and both subscribers share a single plugin listener.
      expect(plugin.listenerCount).toBe(1);

      plugin.tap(action({ payload: 'p2' }));
      stopService();
      plugin.tap(action({ payload: 'p3' }));
      // `service` got p1 by replay and p2 live, then left before p3.
      expect(payloads(service.mock.calls)).toEqual(['p1', 'p2']);
      expect(payloads(another.mock.calls)).toEqual(['p1', 'p2', 'p3']);
    },
  );

  it('gives a subscriber that came before the launch tap that tap once', async () => {
    const layer = new CapacitorLocalNotificationsLayer(
      new RetainingPlugin(action({ payload: 'p1' })),
    );
    const early = vi.fn();
    // This call already starts the listening, and `initialize` reuses the same promise. No launch
    // tap is recorded yet, so nothing is replayed and the tap arrives once, as a live event.
    layer.onAction(early);
    await layer.initialize();
    // Waits until the launch tap has come through the plugin's timer.
    await layer.getNotificationAppLaunchDetails();
    expect(payloads(early.mock.calls)).toEqual(['p1']);
  });

  it('reports an ordinary launch, and does not take a later tap for the launching one', async () => {
    const plugin = new RetainingPlugin(null);
    // A window of 20 ms keeps the test short, since without a launch tap the details are answered
    // only when it has passed.
    const layer = new CapacitorLocalNotificationsLayer(plugin, 20);
    await layer.initialize();
    expect(await layer.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: false,
      payload: null,
    });
    // The window is closed by now, so this tap goes to current subscribers only and is not kept
    // for replay.
    plugin.tap(action({ payload: 'later' }));
    const late = vi.fn();
    layer.onAction(late);
    expect(late).not.toHaveBeenCalled();
    expect((await layer.getNotificationAppLaunchDetails())?.didNotificationLaunchApp).toBe(false);
  });
});
