/*
 * Drives the delivery strip with a real DurableOutbox over an in-memory journal, a test session
 * and a scripted cloud. A test queues changes for a user, lets the cloud accept, hold or refuse
 * them, and reads the count, buttons and dialog from the strip. Outbox, journal and session are
 * shared by all the tests, so each test signs in under uids of its own and changes left waiting by
 * one do not show up in the counts of another.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { locator } from 'velmora_dodado_lib';
import { UserHelper } from 'velmora_dodado_lib_users';
import {
  CommandKind,
  DurableOutbox,
  StorageFailure,
  type PendingCommand,
} from 'velmora_dodado_storage';
import { MemoryOutboxJournal } from '../../../../packages/velmora_dodado_storage/src/testing/memory_journal.ts';
import { TestSession } from '../../../../packages/velmora_dodado_storage/src/testing/test_session.ts';
import { CANCEL_FAILED_TEXT, StorageDeliveryBanner } from './storage_delivery_banner.tsx';
import { renderInKit } from './testing/kit_harness.tsx';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);
// The outbox logs every failed delivery attempt; these tests make many on purpose.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

/**
 * One scripted outcome: a plan that resolves accepts the command, one that rejects fails its
 * delivery.
 */
type Plan = (command: PendingCommand) => Promise<void>;

/** Each delivery follows the next plan; without one the cloud is unreachable. */
class Cloud {
  readonly plans: Plan[] = [];
  readonly delivered: unknown[] = [];
  /**
   * An arrow field, because the outbox receives it detached from its object. The plan is removed
   * before it runs, so a rejected plan is used up and a retry meets the next one.
   */
  readonly call = async (command: PendingCommand) => {
    const plan = this.plans.shift();
    if (!plan) throw new StorageFailure('unavailable', 'profile.patch');
    await plan(command);
    this.delivered.push(command.payload.n);
  };
}

/**
 * A plan that stays pending until release is called, which keeps a delivery run open while the
 * test looks at the strip.
 */
function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { plan: () => gate, release };
}

class CountingUserHelper extends UserHelper {
  /**
   * Replaces the real load with a count, as the tests only need to know that a reload was asked
   * for.
   */
  loads = 0;
  override loadUser() {
    this.loads++;
    return Promise.resolve();
  }
}

const session = new TestSession();
const cloud = new Cloud();
const journal = new MemoryOutboxJournal();
const outbox = new DurableOutbox(cloud.call, journal, session);
const helper = new CountingUserHelper();

const strip = () => screen.queryByTestId('storage-delivery-banner');
/**
 * Limited to ion-button so that the match is the element whose disabled property the tests read.
 */
const button = (name: string) =>
  screen.getByText(name, { selector: 'ion-button' }) as HTMLIonButtonElement;

const renderBanner = () =>
  renderInKit(
    <StorageDeliveryBanner>
      <p>страница</p>
    </StorageDeliveryBanner>,
  );

/**
 * Signs the user in, stores count changes with payloads n = 0, 1, 2 and so on, then makes a
 * delivery attempt. Plans for that attempt must be pushed before this call; with none left, the
 * changes stay waiting.
 */
async function queue(uid: string, count: number) {
  session.signIn(uid);
  for (let n = 0; n < count; n++) {
    await act(() => outbox.accept(CommandKind.profilePatch, { n }));
  }
  // Inside act because the outbox may notify a banner that is already on screen.
  await act(() => outbox.deliver());
}

describe('StorageDeliveryBanner without an outbox', () => {
  // Has to come before the block below, whose beforeAll registers the outbox for the rest of the
  // file.
  it('shows only its page', () => {
    renderBanner();
    expect(screen.getByText('страница')).toBeTruthy();
    expect(strip()).toBeNull();
  });
});

describe('StorageDeliveryBanner', () => {
  beforeAll(async () => {
    await outbox.initialize();
    await outbox.startDelivery();
    locator.register(DurableOutbox, outbox);
    locator.register(UserHelper, helper);
  });

  it('counts waiting changes, shows the run, and goes once the last is delivered', async () => {
    renderBanner();
    expect(strip()).toBeNull();
    await queue('offline', 3);
    expect(strip()?.textContent).toContain('Ожидают отправки: 3');
    // An unreachable cloud records no failure on the change, so there is no retry to offer, unlike
    // the conflict case further down.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(button('Отменить ожидающие').disabled).toBe(false);
    expect(strip()?.querySelector('[data-glyph="e2c3"]')).not.toBeNull();

    // The first of the three deliveries hangs on the gate, so the count is still 3 during the run.
    // The other two have plans of their own; without them they would fail as unavailable and the
    // strip would stay.
    const gate = held();
    cloud.plans.push(
      gate.plan,
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    let run: Promise<void> | undefined;
    // The run is stored, not awaited: it cannot finish before the gate opens, so awaiting it here
    // would hang. The braces keep the promise from being returned to act.
    act(() => {
      run = outbox.deliver();
    });
    await waitFor(() => expect(strip()?.textContent).toContain('Отправляем изменения (3)'));
    // Waiting changes cannot be cancelled while a run is sending them.
    expect(button('Отменить ожидающие').disabled).toBe(true);
    gate.release();
    await act(() => run);
    expect(strip()).toBeNull();
    expect(screen.getByText('страница')).toBeTruthy();
  });

  it('shows a recorded conflict with both actions; a retry delivers', async () => {
    // Pushed before queue, whose delivery attempt has to meet the conflict. Both changes remain
    // afterwards, hence the count of 2.
    cloud.plans.push(() => Promise.reject(new StorageFailure('conflict', 'profile.patch')));
    renderBanner();
    await queue('conflicted', 2);
    expect(strip()?.textContent).toContain(
      'Данные изменились. Требуется проверка. Ожидают отправки: 2',
    );
    expect(strip()?.querySelector('[data-glyph="e001"]')).not.toBeNull();
    expect(strip()?.style.background).toBe('var(--app-color-error-container)');

    // One plan for each of the two waiting changes, so that a single retry empties the queue.
    cloud.plans.push(
      () => Promise.resolve(),
      () => Promise.resolve(),
    );
    fireEvent.click(button('Повторить'));
    await waitFor(() => expect(strip()).toBeNull());
  });

  it('hides the strip for another user whose queue is empty', async () => {
    renderBanner();
    await queue('first', 1);
    expect(strip()?.textContent).toContain('Ожидают отправки: 1');
    // Only the signed-in user's changes count: the one queued for the first user is kept and shows
    // again when that user returns.
    act(() => session.signIn('second'));
    expect(strip()).toBeNull();
    act(() => session.signIn('first'));
    await waitFor(() => expect(strip()?.textContent).toContain('Ожидают отправки: 1'));
  });

  it('drops every waiting change on confirmation and reloads the profile', async () => {
    renderBanner();
    await queue('canceller', 2);
    // The helper is shared, so the reload is measured against this count and not against zero.
    const loadsBefore = helper.loads;

    fireEvent.click(button('Отменить ожидающие'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Отменить ожидающие изменения?');
    expect(dialog.textContent).toContain(
      'Прекратить повторную отправку всех 2 ожидающих изменений этого аккаунта? Это включает ' +
        'зависимые фотографии и действия. Уже применённые сервером изменения останутся.',
    );
    // The order is checked here because this test and the two after it pick the buttons by
    // position: the first confirms the cancel, the second keeps the changes.
    const actions = Array.from(dialog.querySelectorAll('button.alert-button'));
    expect(actions.map((b) => b.textContent)).toEqual(['Отменить отправку', 'Оставить']);
    fireEvent.click(actions[0]!);

    await waitFor(() => expect(strip()).toBeNull());
    expect(outbox.pendingForCurrentUser).toEqual([]);
    expect(helper.loads).toBe(loadsBefore + 1);
  });

  it('keeps the changes when the dialog is left with "Оставить"', async () => {
    renderBanner();
    await queue('keeper', 1);
    fireEvent.click(button('Отменить ожидающие'));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(Array.from(dialog.querySelectorAll('button.alert-button'))[1]!);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(strip()?.textContent).toContain('Ожидают отправки: 1');
  });

  it('says so for 4 seconds when the cancel cannot be stored', async () => {
    renderBanner();
    await queue('stuck', 1);
    // Set only after the change is queued, so that the write that fails is the one made by the
    // cancel.
    journal.failWrites = true;
    fireEvent.click(button('Отменить ожидающие'));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(dialog.querySelector('button.alert-button')!);

    const toast = await waitFor(() => {
      const found = document.querySelector('ion-toast');
      expect(found).not.toBeNull();
      return found as HTMLIonToastElement;
    });
    expect(toast.message).toBe(CANCEL_FAILED_TEXT);
    expect(toast.duration).toBe(4000);
    // The journal is shared, so writes are switched on again; the failed cancel must have left the
    // change in the queue.
    journal.failWrites = false;
    expect(strip()?.textContent).toContain('Ожидают отправки: 1');
  });
});
