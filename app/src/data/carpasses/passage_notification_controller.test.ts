/*
 * Drives the controller with a fake presenter whose promises stay pending until a test resolves
 * them, so the states before, during and after a sheet can be checked apart. Push data goes
 * through the real parsing of `PassageNotificationAction`; the presenter records plates in `shown`
 * and close callbacks in `open`. Tests change the navigator's presence and a one-time failure
 * through a shared `state` object, and let pending promise work run before they look at sheets.
 */
import { describe, expect, it } from 'vitest';
import { PassageNotificationAction } from './passage_notification_action.ts';
import { PassageNotificationController } from './passage_notification_controller.ts';
import { ResidentPassageClient } from './resident_passage_client.ts';

/**
 * Only plate and event date vary, so two pushes with the same plate and default date have the same
 * `identity` and count as one passage.
 */
const push = (plate: string, eventDate = '1772690832000') => ({
  action_type: 'open_passage',
  action_version: 1,
  passage_kind: 'guest',
  pass_ids: ['pass-1'],
  car_number: plate,
  event_date: eventDate,
});

/** A controller whose sheets stay open until the test closes them. */
function scenario({ mounted = true } = {}) {
  // The callbacks read this object at call time, so a test can change it in the middle of a drain.
  const state = { mounted, failNext: false };
  const open: { plate: string; close: () => void }[] = [];
  const shown: string[] = [];
  const controller = new PassageNotificationController({
    navigatorMounted: () => state.mounted,
    client: new ResidentPassageClient({
      url: 'http://127.0.0.1:9/resident/passages',
      user: () => null,
    }),
    showSheet: (action) => {
      // Recorded before the failure check, so a sheet that fails still counts as shown.
      shown.push(action.carNumber);
      if (state.failNext) {
        // Cleared before rejecting, so only one sheet fails and the next opens normally.
        state.failNext = false;
        return Promise.reject(new Error('sheet failed'));
      }
      // The promise's own resolve function is kept as `close`; `drain` stays at its await until a
      // test calls it.
      return new Promise<void>((close) => open.push({ plate: action.carNumber, close }));
    },
  });
  // A zero timeout fires after the pending promise callbacks, by which time the drain loop has
  // reached its next sheet or ended.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Closes the sheet on screen and waits for the controller to move on. */
  const closeSheet = async () => {
    open.shift()!.close();
    await settle();
  };
  return { controller, state, shown, open, settle, closeSheet };
}

describe('PassageNotificationController', () => {
  it('queues nothing for data that is no valid passage action', async () => {
    const { controller, shown } = scenario();
    await expect(controller.enqueueData({ action_type: 'open_ticket' })).resolves.toBe(false);
    await expect(controller.enqueueData({ ...push('А1'), passage_kind: 'Guest' })).resolves.toBe(
      false,
    );
    // Neither `A1,` nor `{` is JSON; the decoder's error becomes a `FormatError`, which `parse`
    // turns into null.
    await expect(controller.enqueueData({ ...push('А1'), pass_ids: 'A1,' })).resolves.toBe(false);
    expect(controller.parse({ ...push('А1'), pass_ids: '{' })).toBeNull();
    expect(shown).toEqual([]);
  });

  it('shows one sheet for a passage pushed twice while it is open, and again once closed', async () => {
    const { controller, shown, settle, closeSheet } = scenario();
    // Not awaited here: this promise settles only after the sheet closes, so awaiting it now would
    // hang the test.
    const first = controller.enqueueData(push('А123ВС77'));
    await settle();
    // True says only that the data was valid; the repeat itself is dropped because its identity is
    // still held.
    await expect(controller.enqueueData(push('А123ВС77'))).resolves.toBe(true);
    expect(shown).toEqual(['А123ВС77']);
    await closeSheet();
    await expect(first).resolves.toBe(true);
    const again = controller.enqueueData(push('А123ВС77'));
    await settle();
    expect(shown).toEqual(['А123ВС77', 'А123ВС77']);
    await closeSheet();
    await again;
  });

  it('keeps actions from before the navigator and shows them in order, each after the last closed', async () => {
    const { controller, state, shown, settle, closeSheet } = scenario({ mounted: false });
    const enqueued = ['А1', 'В2', 'С3'].map((plate) => controller.enqueueData(push(plate)));
    // With no navigator `drain` returns at once, so all three calls settle while their actions
    // stay queued.
    await Promise.all(enqueued);
    expect(shown).toEqual([]);

    state.mounted = true;
    let drained = false;
    const drain = controller.drain().then(() => (drained = true));
    await settle();
    expect(shown).toEqual(['А1']);
    await closeSheet();
    expect(shown).toEqual(['А1', 'В2']);
    // A new passage during the drain joins the running loop; its own call returns at once.
    await controller.enqueueData(push('Е4'));
    await closeSheet();
    await closeSheet();
    // Three of four sheets are closed and Е4 is still open, so the drain must not have completed.
    expect(drained).toBe(false);
    await closeSheet();
    await drain;
    expect(shown).toEqual(['А1', 'В2', 'С3', 'Е4']);
  });

  it('leaves the rest queued when the navigator goes away between sheets', async () => {
    const { controller, state, shown, settle, closeSheet } = scenario();
    const first = controller.enqueueData(push('А1'));
    await settle();
    await controller.enqueueData(push('В2'));
    // The loop checks the navigator before it takes an action off the queue, so В2 stays there
    // instead of being lost.
    state.mounted = false;
    await closeSheet();
    await first;
    expect(shown).toEqual(['А1']);
    state.mounted = true;
    const later = controller.drain();
    await settle();
    expect(shown).toEqual(['А1', 'В2']);
    await closeSheet();
    await later;
  });

  it('passes a failing sheet on, forgets that passage and keeps the others queued', async () => {
    const { controller, state, shown, settle, closeSheet } = scenario({ mounted: false });
    await controller.enqueueData(push('А1'));
    await controller.enqueueData(push('В2'));
    state.mounted = true;
    state.failNext = true;
    // The failure ends the loop with А1 already removed; the draining flag is reset on the way
    // out, so the next drain can start with В2.
    await expect(controller.drain()).rejects.toThrow('sheet failed');
    const retry = controller.drain();
    await settle();
    expect(shown).toEqual(['А1', 'В2']);
    await closeSheet();
    await retry;
    // The failed passage may come again.
    const again = controller.enqueue(PassageNotificationAction.fromData(push('А1')));
    await settle();
    expect(shown).toEqual(['А1', 'В2', 'А1']);
    await closeSheet();
    await again;
  });
});
