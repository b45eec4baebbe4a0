/*
 * Checks the ticket body and the ticket page in a simulated DOM against a test world that supplies
 * sign-in, cloud, outbox and repository. Tests of the body render a fixed ticket and vary the
 * user's rights and the events. Tests of the page feed it a stream and check what is shown before
 * an answer, after one, and when the stream fails or ends. Each test signs in before rendering and
 * gets a new world, so no records or rights carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { Subject } from 'rxjs';
import { Ticket } from 'velmora_dodado_lib';
import { RecordId, StoredRecord, TicketRepository } from 'velmora_dodado_storage';
import { renderInKit } from '../../../../widgets/testing/kit_harness.tsx';
import type { SodevActionEntries } from './sodev_ticket_actions.tsx';
import { SodevTicketScreen } from './sodev_ticket_screen.tsx';
import { SodevTicketWidget } from './sodev_ticket_widget.tsx';
import { makeSodevWorld, type SodevWorld } from './testing/sodev_harness.tsx';

// Without animations, Ionic overlays open and close without transitions the tests would have to
// wait for.
beforeAll(() => setupIonicReact({ animated: false }));

const DAY = 86_400_000;
/**
 * Read once so that all event ages count back from the same moment; the rows with 4 and 6 days
 * depend on these ages.
 */
const now = Date.now();
const id = new RecordId('tickets/t1');
/**
 * The age is subtracted from now, so a larger ageMs means an earlier event: 2 * DAY comes before 1
 * * DAY.
 */
const event = (action: string, ageMs: number, action_param: Record<string, unknown> = {}) => ({
  action,
  action_param,
  author: { uid: 'm1', display_name: 'Мастер' },
  datetime: new Date(now - ageMs),
});
/**
 * The date text has no zone, so it is parsed as local time; the widget also formats in local time,
 * and "14:30" therefore holds in whatever zone the tests run. Coordinates are texts because the
 * widget draws no map for numbers. Without an argument the state key is left out altogether, which
 * stands for a ticket with no events yet.
 */
const document = (state?: unknown[]) => ({
  category: 'Дороги',
  ticket: {
    Описание: { text: 'Яма у въезда', title: 'Яма у въезда' },
    Когда: { date: new Date('2026-03-05T14:30:00') },
    Место: {
      point: { latitude: '55.98000000', longitude: '37.21000000' },
      address: 'Ивлецкое, ул. Лесная, 4',
    },
  },
  description: { title: 'Яма у въезда', address: 'Ивлецкое, ул. Лесная, 4' },
  user_id: 'u1',
  date_time: new Date(now - 7 * DAY),
  ...(state ? { state } : {}),
});

const opened: string[] = [];
/**
 * Every entry is present, so a button missing in a test is due to the rights or the ticket's
 * state, not to an absent entry.
 */
const actions: SodevActionEntries = Object.fromEntries(
  ['setExecutor', 'markDone', 'decline', 'openDispute', 'confirmSolution'].map((name) => [
    name,
    async () => void opened.push(name),
  ]),
);

let world: SodevWorld;
beforeEach(async () => {
  world = await makeSodevWorld();
  opened.length = 0;
});
// Components are unmounted first, so they let go of the world's services before it closes.
afterEach(async () => {
  cleanup();
  await world.close();
});

/**
 * Gives the labels in display order, so toEqual checks the order and the absence of further
 * buttons as well.
 */
const buttons = () =>
  [...screen.getByTestId('sodev-actions').querySelectorAll('ion-button')].map((b) => b.textContent);
const show = (data: Record<string, unknown>) =>
  renderInKit(
    <SodevTicketWidget ticket={new Ticket(id, data)} services={world.services} actions={actions} />,
  );

describe('SodevTicketWidget', () => {
  it('shows the answers with a 24-hour date, and the sections by the rights', async () => {
    world.signIn('u1', ['view_status']);
    show(document());
    const answers = screen.getByTestId('sodev-answers');
    expect(answers.textContent).toContain('Яма у въезда');
    expect(answers.textContent).toContain('05-03-2026, 14:30');
    expect(within(answers).getByLabelText('Расположение на карте')).toBeTruthy();
    expect(screen.getByText('Заявка отправлена')).toBeTruthy();
    expect(
      screen.getByText('Ожидает модерации. Плановый срок модерации - 1 рабочий день'),
    ).toBeTruthy();
    // view_status alone must not bring the history section; queryByText is used because getByText
    // throws when nothing matches.
    expect(screen.queryByText('История обработки')).toBeNull();
  });

  it('shows only the answers and the buttons without status rights', async () => {
    // mark_done gives no right to view, so the status and history card is left out while the
    // button remains.
    world.signIn('u1', ['mark_done']);
    show(document());
    expect(screen.queryByText('Текущий статус')).toBeNull();
    expect(screen.queryByText('История обработки')).toBeNull();
    expect(buttons()).toEqual(['Отметить выполненным']);
  });

  it('lists the history collapsed, each entry opening its details', async () => {
    world.signIn('u1', ['view_history']);
    // The newer event is passed first on purpose, so that the order asserted below can only come
    // from sorting.
    show(
      document([
        event('mark_done', 1 * DAY, { done_comment: 'засыпали' }),
        event('set_executor', 2 * DAY, {
          executor_display_name: 'Иван',
          executor_comment: 'срочно',
        }),
      ]),
    );
    fireEvent.click(screen.getByText('История обработки'));
    const entries = screen.getAllByRole('listitem');
    // Sorted by time: the assignment first.
    expect(entries[0]!.textContent).toContain('Назначен исполнитель: Иван');
    // Details enter the DOM only when their entry is opened, so absence here shows that the entry
    // starts collapsed.
    expect(screen.queryByText('срочно')).toBeNull();
    fireEvent.click(within(entries[0]!).getByRole('button'));
    expect(screen.getByText('срочно')).toBeTruthy();
  });

  it('shows the accepted work of a finished ticket and never a uid', async () => {
    world.signIn('u1', ['view_status']);
    // The last event carries no parameters, so the comment and photo expected below must come from
    // the earlier mark_done event.
    show(
      document([
        event('set_executor', 3 * DAY, {
          executor_uid: 'secret-uid',
          executor_display_name: 'Иван',
        }),
        event('mark_done', 2 * DAY, {
          done_comment: 'засыпали щебнем',
          done_photos: ['/images/7/a.jpg'],
        }),
        event('finished', DAY),
      ]),
    );
    const status = screen.getByTestId('sodev-status');
    expect(status.textContent).toContain('Исполнение подтверждено');
    expect(status.textContent).toContain('засыпали щебнем');
    expect(within(status).getByTestId('image-line')).toBeTruthy();
    expect(document.toString()).not.toContain('secret-uid');
    expect(screen.getByTestId('sodev-answers').parentElement!.textContent).not.toContain(
      'secret-uid',
    );
  });

  // Each row pairs events and rights with the exact buttons expected. With set_executor last,
  // create_tickets adds no dispute button because the work is not done, and mark_not_done adds
  // nothing while the ticket is active. At 4 days after mark_done the dispute is offered and
  // marking done again is not; at 6 days only reopening is left. The two declined rows each hold
  // one of the two rights reopening needs, so no button appears.
  it.each([
    {
      name: 'an active ticket for a user with every right',
      state: [event('set_executor', DAY)],
      rights: [
        'set_master',
        'mark_done',
        'decline',
        'create_tickets',
        'arbitrage',
        'mark_not_done',
      ],
      shown: [
        'Назначить исполнителя и срок',
        'Отметить выполненным',
        'Отклонить заявку',
        'Подтвердить решение проблемы',
      ],
    },
    {
      name: 'a ticket marked done 4 days ago',
      state: [event('mark_done', 4 * DAY)],
      rights: ['mark_done', 'create_tickets'],
      shown: ['Оспорить исполнение'],
    },
    {
      name: 'a ticket marked done 6 days ago, for a user who may reopen',
      state: [event('mark_done', 6 * DAY)],
      rights: ['mark_done', 'create_tickets', 'set_master', 'mark_not_done'],
      shown: ['Назначить исполнителя и срок'],
    },
    {
      name: 'a declined ticket, for a master without mark_not_done',
      state: [event('declined', DAY)],
      rights: ['set_master', 'decline'],
      shown: [],
    },
    {
      name: 'a declined ticket, for mark_not_done without set_master',
      state: [event('declined', DAY)],
      rights: ['mark_not_done'],
      shown: [],
    },
  ])('offers the actions of $name', async ({ state, rights, shown }) => {
    world.signIn('u1', rights);
    show(document(state));
    expect(buttons()).toEqual(shown);
  });

  it('notes a waiting action until the outbox delivers it', async () => {
    world.cloud.put(id.path, document());
    world.signIn('u1', ['arbitrage', 'view_status']);
    // Watching through the repository lets the page show the local write while it still waits in
    // the outbox.
    const stream = world.services.get(TicketRepository).watch(id);
    renderInKit(
      <SodevTicketScreen
        ticket={new Ticket(id, document())}
        stream={stream}
        services={world.services}
      />,
    );
    await screen.findByText('Подтвердить решение проблемы');
    fireEvent.click(screen.getByText('Подтвердить решение проблемы'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Закрыть спор в пользу исполнителя');
    // Chosen by its exact label, since the dialog has a cancel button of the same class.
    const ok = [...dialog.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
      (button) => button.textContent === 'Задача решена',
    )!;
    fireEvent.click(ok);
    expect(await screen.findByTestId('sodev-pending-notice')).toBeTruthy();
    // The status already reads as finished although delivery has not been started yet.
    expect(screen.getByTestId('sodev-status').textContent).toContain('Исполнение подтверждено');
    // Started only after the notice was seen; otherwise the command could be gone before the
    // assertion.
    await act(() => world.outbox.startDelivery());
    await waitFor(() => expect(screen.queryByTestId('sodev-pending-notice')).toBeNull());
    expect(screen.getByTestId('sodev-status').textContent).toContain('Исполнение подтверждено');
    // The cloud document began without a state, so a length of 1 shows that the action was written
    // exactly once.
    expect(world.cloud.records.value.get(id.path)!['state']).toHaveLength(1);
  });
});

describe('SodevTicketScreen', () => {
  const listCopy = new Ticket(id, document());

  it('shows the list copy until the cloud answers, then the record', async () => {
    world.signIn('u1', ['view_status']);
    // Set before the stream is watched, so the declined record put next stays unseen until
    // released fires.
    world.cloud.silent = true;
    world.cloud.put(id.path, document([event('declined', DAY, { decline_reason: 'не наше' })]));
    const stream = world.services.get(TicketRepository).watch(id);
    renderInKit(<SodevTicketScreen ticket={listCopy} stream={stream} services={world.services} />);
    // A real pause gives an answer that came too early time to appear, so the next assertion would
    // catch it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByText('Заявка отправлена')).toBeTruthy();
    act(() => world.cloud.released.next());
    expect(await screen.findByText('Отклонено')).toBeTruthy();
  });

  it.each([
    {
      name: 'a missing record',
      stream: () => new Subject<StoredRecord>(),
      // A record built from an id alone holds no data and stands for a ticket that does not exist.
      emit: (s: Subject<StoredRecord>) => s.next(new StoredRecord(id)),
      text: 'Заявка недоступна',
    },
    {
      name: 'a stream error',
      stream: () => new Subject<StoredRecord>(),
      emit: (s: Subject<StoredRecord>) => s.error(new Error('denied')),
      text: 'Не удалось загрузить заявку',
    },
  ])('says so for $name', async ({ stream, emit, text }) => {
    world.signIn('u1', ['view_status']);
    const subject = stream();
    renderInKit(<SodevTicketScreen ticket={listCopy} stream={subject} services={world.services} />);
    // Emitted after rendering because a Subject does not replay: a value sent before the page
    // subscribes would be lost.
    act(() => emit(subject));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('waits for a list copy without answers, and gives up when the stream ends', async () => {
    world.signIn('u1', ['view_status']);
    const subject = new Subject<StoredRecord>();
    renderInKit(
      <SodevTicketScreen
        ticket={new Ticket(id, { category: 'Дороги' })}
        stream={subject}
        services={world.services}
      />,
    );
    // A ticket without answers cannot be drawn yet, but while the stream is open the page must not
    // report a failure.
    expect(screen.queryByText('Не удалось загрузить заявку')).toBeNull();
    // Completing without any record means nothing more can arrive, so waiting turns into the
    // failure text.
    act(() => subject.complete());
    expect(await screen.findByText('Не удалось загрузить заявку')).toBeTruthy();
  });
});
