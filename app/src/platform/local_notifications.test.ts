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

/** A plugin that holds back one launch tap until a listener is added, as Android does. */
function pluginWithLaunch(launch: ActionPerformed | null): CapacitorLocalNotifications {
  return {
    addListener: async (_name, listener) => {
      if (launch) setTimeout(() => listener(launch), 0);
      return { remove: async () => undefined };
    },
  };
}

describe('local notifications layer', () => {
  it.each([
    [{ payload: '{"ticket":"t1"}' }, '{"ticket":"t1"}'],
    [{ ticket: 't1' }, '{"ticket":"t1"}'],
    [undefined, null],
  ])('reads the payload of %j', (extra, payload) => {
    expect(payloadOf(action(extra))).toBe(payload);
  });

  it('reports a launch by a notification tap to the messenger, which logs its payload', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const layer = new CapacitorLocalNotificationsLayer(pluginWithLaunch(action({ payload: 'p1' })));
    await new LocalMessenger(layer).ready;
    expect(log).toHaveBeenCalledWith('NOT PAYLAOD: p1');
  });

  it('reports an ordinary launch as not launched by a notification', async () => {
    const layer = new CapacitorLocalNotificationsLayer(pluginWithLaunch(null));
    await layer.initialize();
    expect(await layer.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: false,
      payload: null,
    });
  });
});
