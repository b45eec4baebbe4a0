/*
 * Checks both halves of the ticket helper: the actions that build events and hand them to a sink,
 * and the static tables that turn statuses and events into icons and texts. The action tests use a
 * recording sink, a fixed author and a fixed clock, so whole events can be compared. An assignment
 * first looks up the executor's profile, and a failed lookup must leave the sink untouched. The
 * table tests need no helper instance, since they call static methods on plain values.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../storage_failure.ts';
import { Ticket, TicketStatus, type TicketId } from './ticket.ts';
import { TicketHelper, type ExecutorRecord } from './ticket_helper.ts';

const id: TicketId = { path: 'tickets/t1', equals: (other) => other === id };
/**
 * Shared by the events built here, so `datetime` can be compared by value.
 */
const clockTime = new Date('2026-03-10T14:30:00');

/**
 * Builds a helper around an in-memory sink and returns the list the sink fills, in call order. The
 * sink's answer is not passed on, because the action methods resolve to nothing.
 */
function makeHelper(executors: ExecutorRecord[] = []) {
  const applied: Array<{ id: TicketId; event: Record<string, unknown> }> = [];
  const helper = new TicketHelper(
    {
      applyAction: async (ticketId, event) => {
        applied.push({ id: ticketId, event: event as Record<string, unknown> });
        return { status: 'acceptedLocally' };
      },
    },
    () => ({ uid: 'm1', display_name: 'Мастер' }),
    async () => executors,
    () => clockTime,
  );
  // Empty data is enough: the actions read only the ticket's id and never check its current
  // status.
  return { helper, applied, ticket: new Ticket(id, {}) };
}

const author = { display_name: 'Мастер', uid: 'm1' };

describe('TicketHelper actions', () => {
  // Each call is awaited before the next, so the recorded order is the call order. `finished` has
  // no parameters of its own and still carries an empty `action_param` map.
  it('builds each event with the author and the clock, and only its own parameters', async () => {
    const { helper, applied, ticket } = makeHelper();
    await helper.setDone('готово', ['/images/7/a.jpg'], ticket);
    await helper.setDisputed('не так', ['/images/7/b.jpg'], ticket);
    await helper.setDeclined('не наше', ticket);
    await helper.setFinished(ticket);
    expect(applied.map((a) => a.event)).toEqual([
      {
        action: 'mark_done',
        action_param: { done_photos: ['/images/7/a.jpg'], done_comment: 'готово' },
        author,
        datetime: clockTime,
      },
      {
        action: 'disputed',
        action_param: { disputed_photos: ['/images/7/b.jpg'], disputed_comment: 'не так' },
        author,
        datetime: clockTime,
      },
      {
        action: 'declined',
        action_param: { decline_reason: 'не наше' },
        author,
        datetime: clockTime,
      },
      { action: 'finished', action_param: {}, author, datetime: clockTime },
    ]);
    // Compared by reference: the event is cloned on its way to the sink, but the id is handed over
    // as it is.
    expect(applied.every((a) => a.id === id)).toBe(true);
  });

  // Two profiles are loaded and one matches, so its uid `e2` goes into the event beside the name.
  // The empty comment is kept as an empty string, not dropped.
  it('assigns the one executor with that name, by its uid', async () => {
    const deadline = new Date('2026-03-12T23:59:59');
    const { helper, applied, ticket } = makeHelper([
      { data: { display_name: 'Иван', uid: 'e1' } },
      { data: { display_name: 'Пётр', uid: 'e2' } },
    ]);
    await helper.setExecution(deadline, '', 'Пётр', ticket);
    expect(applied[0]!.event).toEqual({
      action: 'set_executor',
      action_param: {
        execution_timestamp: deadline,
        executor_display_name: 'Пётр',
        executor_uid: 'e2',
        executor_comment: '',
      },
      author,
      datetime: clockTime,
    });
  });

  // Three ways to end without a usable uid: two matches and no match both fail the "exactly one"
  // test, and a single match without a uid fails the check for a non-empty string.
  it.each([
    {
      name: 'two executors share the name',
      data: [
        { display_name: 'Иван', uid: 'a' },
        { display_name: 'Иван', uid: 'b' },
      ],
    },
    { name: 'nobody has the name', data: [{ display_name: 'Пётр', uid: 'a' }] },
    { name: 'the executor has no uid', data: [{ display_name: 'Иван' }] },
  ])('refuses an assignment when $name', async ({ data }) => {
    const { helper, applied, ticket } = makeHelper(data.map((d) => ({ data: d })));
    // The `catch` turns the rejection into a value to inspect; had the call succeeded, `failure`
    // would be `undefined` and the next check would fail.
    const failure = await helper.setExecution(new Date(), '', 'Иван', ticket).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure).toMatchObject({ kind: 'conflict', operation: 'executor.identity' });
    // The throw comes before any event is built, so a refused assignment leaves nothing in the
    // sink.
    expect(applied).toEqual([]);
  });

  it('hands the repository a copy, and passes its refusal on', async () => {
    const refusal = new StorageFailure('denied', 'outbox.accept');
    const seen: unknown[] = [];
    const helper = new TicketHelper(
      {
        // Keeps the event before refusing, so the test can look at what was handed over even
        // though the call fails.
        applyAction: async (_id, event) => {
          seen.push(event);
          throw refusal;
        },
      },
      () => ({ uid: undefined, display_name: 'анонимный пользователь' }),
      async () => [],
      () => clockTime,
    );
    const photos = ['/images/7/a.jpg'];
    // `toBe` demands the very same error object: the helper neither wraps nor swallows what the
    // sink throws.
    await expect(helper.setDone('', photos, new Ticket(id, {}))).rejects.toBe(refusal);
    // Changing the caller's array after the call must not reach the recorded event. The list is
    // copied when the event is built and the whole event is cloned before it is handed over.
    photos.push('/images/7/late.jpg');
    expect(seen[0]).toMatchObject({ action_param: { done_photos: ['/images/7/a.jpg'] } });
  });
});

describe('TicketHelper tables', () => {
  // Only the bare name matches. The prefixed form that `toString` gives is not parsed here and
  // falls to `unknown`, as do empty and absent text.
  it.each([
    { text: 'mark_done', status: TicketStatus.mark_done },
    { text: 'set_executor', status: TicketStatus.set_executor },
    { text: 'TicketStatus.mark_done', status: TicketStatus.unknown },
    { text: '', status: TicketStatus.unknown },
    { text: undefined, status: TicketStatus.unknown },
  ])('actionFromText($text)', ({ text, status }) => {
    expect(TicketHelper.actionFromText(text)).toBe(status);
  });

  // Icons are found by status index, so this list must follow the order of `TicketStatus.values`;
  // reordering one side alone would give statuses each other's icons. The leading `ff` of each
  // colour is full opacity in ARGB.
  it('gives each status its glyph and ARGB colour', () => {
    expect(TicketStatus.values.map((s) => TicketHelper.statusIcon(s))).toEqual([
      { font: 'feather', codePoint: 0xf1d1, color: 0xff546e7a },
      { font: 'materialDesignIcons', codePoint: 0xf073a, color: 0xfff4511e },
      { font: 'fontAwesome5Solid', codePoint: 0xf4fe, color: 0xff1e88e5 },
      { font: 'material', codePoint: 0xe876, color: 0xff4caf50 },
      { font: 'materialOutlined', codePoint: 0xe8af, color: 0xffff4081 },
      { font: 'material', codePoint: 0xe877, color: 0xff8bc34a },
      { font: 'material', codePoint: 0xe000, color: 0xfff44336 },
    ]);
    // Unrecognised text becomes `unknown` first and then takes that status's icon, the same object
    // and not an equal copy.
    expect(TicketHelper.iconFromStringState('nonsense')).toBe(
      TicketHelper.statusIcon(TicketStatus.unknown),
    );
  });

  // A single-digit day, month and hour show that the texts carry no leading zeros: 5.3.2026 and
  // 2:30.
  const at = new Date('2026-03-05T02:30:00');
  const by = { display_name: 'Анна', uid: 'a1' };
  // The subtitle depends on the action: a declined event shows date and author, an assignment
  // shows its deadline instead of the event's own time and author, and the done, disputed and
  // finished events add the time of day. "Sent" has fixed texts with empty details, while an
  // absent comment gives `undefined`.
  it.each([
    {
      name: 'declined',
      event: {
        action: 'declined',
        action_param: { decline_reason: 'дубль' },
        author: by,
        datetime: at,
      },
      texts: { title: 'Отклонено', subtitle: '5.3.2026, Анна', details: 'дубль' },
    },
    {
      name: 'set_executor',
      event: {
        action: 'set_executor',
        action_param: {
          executor_display_name: 'Иван',
          execution_timestamp: new Date('2026-03-07T23:59:59'),
          executor_comment: 'срочно',
        },
        author: by,
        datetime: at,
      },
      texts: {
        title: 'Назначен исполнитель: Иван',
        subtitle: 'Срок исполнения: 7.3.2026',
        details: 'срочно',
      },
    },
    {
      name: 'mark_done',
      event: {
        action: 'mark_done',
        action_param: { done_comment: 'сделано' },
        author: by,
        datetime: at,
      },
      texts: { title: 'Отмечено выполненым', subtitle: '5.3.2026, 2:30, Анна', details: 'сделано' },
    },
    {
      name: 'disputed without a comment',
      event: {
        action: 'disputed',
        action_param: {},
        author: by,
        datetime: new Date('2026-03-05T14:30:00'),
      },
      texts: { title: 'Решение оспорено', subtitle: '5.3.2026, 14:30, Анна', details: undefined },
    },
    {
      name: 'finished',
      event: { action: 'finished', action_param: {}, author: by, datetime: at },
      texts: {
        title: 'Исполнение подтверждено',
        subtitle: '5.3.2026, 2:30, Анна',
        details: undefined,
      },
    },
    {
      name: 'sent',
      event: { action: 'sent' },
      texts: {
        title: 'Заявка отправлена',
        subtitle: 'Ожидает модерации. Плановый срок модерации - 1 рабочий день',
        details: '',
      },
    },
    { name: 'another action', event: { action: 'reopened', author: by }, texts: { title: '' } },
    {
      name: 'an event without parts',
      event: { action: 'mark_done' },
      texts: { title: 'Отмечено выполненым' },
    },
  ])('texts of $name', ({ event, texts }) => {
    const got = TicketHelper.stringTicketStateFromField(event);
    // The defaults come before the spread, so a case lists only the parts it expects and the
    // others must be `undefined`. For an event with neither time nor author, the joined subtitle
    // is empty and becomes `undefined`; an unlisted action gets only an empty title, even when it
    // has an author.
    expect({ title: got.title, subtitle: got.subtitle, details: got.details }).toEqual({
      subtitle: undefined,
      details: undefined,
      ...texts,
    });
  });
});
