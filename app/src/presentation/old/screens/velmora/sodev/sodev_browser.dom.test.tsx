/*
 * Renders the ticket browser over a test world of cloud, preferences, outbox and signed-in user,
 * and checks which rows, filters and messages each set of rights gives. A test seeds the cloud and
 * signs a user in before rendering, then waits for the rows or the count line, because the data
 * arrives asynchronously. Later changes are made through the world or the controls on screen, and
 * the same two readings show their effect. Each test gets a new world, so stored preferences and
 * queued commands do not carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { throwError } from 'rxjs';
import { renderInKit } from '../../../../widgets/testing/kit_harness.tsx';
import { SodevBrowser } from './sodev_browser.tsx';
import { makeSodevWorld, type SodevWorld } from './testing/sodev_harness.tsx';

// Without animations, Ionic components need no transition time before the assertions.
beforeAll(() => setupIonicReact({ animated: false }));

const DAY = 86_400_000;
/**
 * Read once, so the ages of all fixtures are measured from the same instant.
 */
const now = Date.now();
/**
 * One entry of a ticket's history; `ageMs` is how long ago it happened.
 */
const event = (action: string, ageMs: number, action_param: Record<string, unknown> = {}) => ({
  action,
  action_param,
  author: { uid: 'm1', display_name: 'Мастер' },
  datetime: new Date(now - ageMs),
});
/**
 * The number sets the category, the address and the age in days, so ticket 1 is the newest.
 * `extra` is spread last and can replace a default, as ticket d does with `user_id`.
 */
const ticket = (n: number, extra: Record<string, unknown> = {}) => ({
  category: `Категория ${n}`,
  ticket: { Описание: { text: `заявка ${n}`, title: `заявка ${n}` } },
  description: { title: `заявка ${n}`, address: `Московская обл., д. ИВЛЕЦКОЕ, ул. Лесная, ${n}` },
  user: { phoneNumber: '79000000000' },
  user_id: 'u1',
  date_time: new Date(now - n * DAY),
  ...extra,
});

let world: SodevWorld;
beforeEach(async () => {
  world = await makeSodevWorld();
});
afterEach(async () => {
  // The view is unmounted first, so no component is still using the world when it closes.
  cleanup();
  await world.close();
});

/**
 * The query gives an empty list when there are no rows, while `count` throws until its line
 * exists; `waitFor` retries in both cases.
 */
const rows = () => screen.queryAllByTestId('sodev-ticket-row');
const count = () => screen.getByTestId('sodev-count').textContent;

/**
 * Tickets a, b and c belong to u1: a has no history, b was marked done six days ago and c one day
 * ago. Ticket d belongs to u2 but is assigned to u1, with a deadline that passed a day ago. The
 * expected counts below rest on this split.
 */
function seed() {
  world.cloud.put('tickets/a', ticket(1));
  world.cloud.put('tickets/b', ticket(2, { state: [event('mark_done', 6 * DAY)] }));
  world.cloud.put('tickets/c', ticket(3, { state: [event('mark_done', DAY)] }));
  world.cloud.put(
    'tickets/d',
    ticket(4, {
      user_id: 'u2',
      to_uid: 'u1',
      state: [
        event('set_executor', 2 * DAY, {
          executor_display_name: 'Иван',
          executor_uid: 'u1',
          execution_timestamp: new Date(now - DAY),
        }),
      ],
    }),
  );
}

describe('SodevBrowser', () => {
  it('gives a resident with only create_tickets the own queue without a mode choice', async () => {
    seed();
    world.signIn('u1', ['create_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    // Three and not four: ticket d is assigned to u1 but was written by u2, so it is not in the
    // own queue.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(document.querySelector('ion-select')).toBeNull();
    expect(count()).toBe('3 элементов всего, 3 показано');
    expect(rows()[0]!.textContent).toContain('ул. Лесная, 1');
    // No view_status: no dates and no status icons in the rows.
    expect(within(rows()[0]!).queryByRole('img')).toBeNull();
  });

  it('offers "все" and "для меня" to a viewer and executor, starting with "все"', async () => {
    seed();
    world.signIn('u1', ['view_all_tickets', 'execute', 'view_status']);
    renderInKit(<SodevBrowser services={world.services} />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    const select = document.querySelector('ion-select')!;
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'все',
      'для меня',
    ]);
    // The chosen value may sit in the attribute or only in the element's property, so both are
    // tried.
    expect(select.getAttribute('value') ?? (select as unknown as { value: string }).value).toBe(
      'all',
    );
    // The overdue assignment shows its executor, the overdue mark and the deadline.
    const assigned = rows().find((row) => row.textContent?.includes('Категория 4'))!;
    expect(assigned.textContent).toContain('-> Иван');
    expect(assigned.textContent).toContain('ПРОСРОЧКА ВЫПОЛНЕНИЯ');
    expect(screen.queryByText('Добавить сообщение')).toBeNull();

    // Ionic reports a choice through its own `ionChange` event, so the test dispatches that
    // instead of working the popover.
    act(() => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'toMe' } }));
    });
    // Only ticket d carries u1 in `to_uid`.
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('filters by the stored status while the icon shows the displayed one', async () => {
    seed();
    // Stored before rendering, so the browser starts with this filter. The value is a JSON list of
    // status names.
    world.preferences.setString('disabled_statuses', '["TicketStatus.mark_done"]');
    world.signIn('u1', ['view_all_tickets', 'view_status']);
    renderInKit(<SodevBrowser services={world.services} />);
    // Both done tickets are hidden, the one done six days ago (shown finished) as well.
    await waitFor(() => expect(count()).toBe('4 элементов всего, 2 показано'));

    fireEvent.click(screen.getByLabelText('Показывать: выполнена'));
    await waitFor(() => expect(count()).toBe('4 элементов всего, 4 показано'));
    // Showing the last hidden status again stores an empty list and does not remove the key.
    expect(world.preferences.getString('disabled_statuses')).toBe('[]');
    const finished = rows().find((row) => row.textContent?.includes('Категория 2'))!;
    // Ticket b is stored as `mark_done` but displayed as finished, yet the switch for done tickets
    // is the one that brought it back.
    expect(within(finished).getByRole('img').getAttribute('aria-label')).toBe('завершена');

    // Nothing is hidden at this point, so one click on each of the six switches turns them all
    // off, which leaves no rows and six stored names.
    for (const label of [
      'отправлена',
      'отклонена',
      'назначен исполнитель',
      'выполнена',
      'оспорена',
      'завершена',
    ]) {
      fireEvent.click(screen.getByLabelText(`Показывать: ${label}`));
    }
    await waitFor(() => expect(count()).toBe('4 элементов всего, 0 показано'));
    expect(JSON.parse(world.preferences.getString('disabled_statuses')!)).toHaveLength(6);
  });

  it('narrows to overdue tickets and still shows the count line when none are', async () => {
    seed();
    world.signIn('u1', ['view_all_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(screen.getByLabelText('Только просроченные'));
    // Ticket d is the only one with an execution deadline, and that lies a day in the past.
    await waitFor(() => expect(count()).toBe('4 элементов всего, 1 показано'));
    // Removing the only match leaves three tickets in total and none to show, which tells the two
    // numbers of the line apart.
    world.cloud.remove('tickets/d');
    await waitFor(() => expect(count()).toBe('3 элементов всего, 0 показано'));
  });

  it('redraws the rows when the same user is published with other rights', async () => {
    seed();
    world.signIn('u1', ['create_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(within(rows()[0]!).queryByRole('img')).toBeNull();
    act(() => {
      // The same user object is changed and published again, so the redraw cannot depend on
      // getting a new reference.
      world.user.data = { display_name: 'Мария', permissions: ['create_tickets', 'view_status'] };
      world.userHelper.users.next(world.user);
    });
    await waitFor(() => expect(within(rows()[0]!).getByRole('img')).toBeTruthy());
  });

  // The first value fails to parse, the second parses but is not an array; both must act like an
  // empty filter.
  it.each([
    { name: 'an unreadable value', stored: 'not json' },
    { name: 'a value that is no list', stored: '{"a":1}' },
  ])('hides nothing for $name under disabled_statuses', async ({ stored }) => {
    seed();
    world.preferences.setString('disabled_statuses', stored);
    world.signIn('u1', ['view_all_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    await waitFor(() => expect(count()).toBe('4 элементов всего, 4 показано'));
  });

  it('keeps the progress indicator until the cloud answers, even for an empty queue', async () => {
    world.cloud.silent = true;
    world.signIn('u1', ['create_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    // Waits 50 ms of real time, so that an empty list shown too early would have the chance to
    // appear and fail the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('sodev-loading')).toBeTruthy();
    // Only now does the cloud answer, and the empty queue may be shown as a count of zero.
    act(() => world.cloud.released.next());
    await waitFor(() => expect(count()).toBe('0 элементов всего, 0 показано'));
  });

  it('says access is denied without any of the three rights, and the queue failure text', async () => {
    // `view_status` affects what a row shows but opens no queue by itself.
    world.signIn('u1', ['view_status']);
    const view = renderInKit(<SodevBrowser services={world.services} />);
    expect(await screen.findByText('доступ запрещён')).toBeTruthy();
    // The first view is removed, so the second render is the only one the next search can find.
    view.unmount();

    // Replaced before rendering, so the browser's queue fails as soon as it is subscribed to.
    world.cloud.watchQueue = () => throwError(() => new Error('refused'));
    world.signIn('u1', ['create_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    expect(await screen.findByText('Не удалось загрузить обращения')).toBeTruthy();
  });

  it('deletes a row at once through the outbox, and follows a change of user', async () => {
    seed();
    world.signIn('u1', ['view_all_tickets', 'delete_tickets']);
    renderInKit(<SodevBrowser services={world.services} />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(screen.getAllByText('Удалить заявку')[0]!);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The command is still waiting in the outbox while the row is already gone, so the list does
    // not wait for the cloud to confirm the deletion.
    expect(world.outbox.pendingForCurrentUser.map((c) => c.kind)).toEqual(['ticketDelete']);

    // Another user signs in: the old queue ends and the list follows the new rights and uid.
    world.signIn('u2', ['create_tickets']);
    // The view is not rendered again here; u2 wrote only ticket d, so the list shrinks to that one
    // row.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.textContent).toContain('Категория 4');
  });
});
