/*
 * Checks how a ticket's status, history, deadlines and display fields are derived from plain
 * stored data, with no storage involved. Small builders make the id, the events and the ticket,
 * and a fixed clock is passed to the ticket, so age and deadline cases can sit exactly on a
 * boundary. Two orders matter throughout: the status follows the stored order of events, while the
 * history follows their times. The remaining cases feed in absent or wrongly typed values and
 * expect defaults instead of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { Ticket, TicketStatus, type TicketId } from './ticket.ts';

/**
 * Equal only to itself, by reference, which is enough because the getters under test never compare
 * ids.
 */
const id: TicketId = { path: 'tickets/t1', equals: (other) => other === id };
/**
 * Without a zone suffix the text is read as local time, as are the other date texts here, so the
 * comparisons hold in whatever zone the tests run.
 */
const now = new Date('2026-03-10T12:00:00');
const ago = (ms: number) => new Date(now.getTime() - ms);
const DAY = 86_400_000;

/**
 * Action and time are typed `unknown` so that a case can pass `undefined` as a time; omitted
 * parameters become an empty map, which is still a map and so differs from having no
 * `action_param`.
 */
const event = (action: unknown, datetime: unknown, action_param: unknown = {}) => ({
  action,
  action_param,
  author: { uid: 'u1', display_name: 'Мастер' },
  datetime,
});

/**
 * The third argument replaces the real clock; a test that needs another moment calls the
 * constructor itself.
 */
const ticket = (data: Record<string, unknown>) => new Ticket(id, data, () => now);

describe('TicketStatus', () => {
  it('names, text forms and the filterable members', () => {
    // Order matters here as well as content: the icon table is looked up by each status's index,
    // which matches its position in this list.
    expect(TicketStatus.values.map((s) => s.name)).toEqual([
      'sent',
      'declined',
      'set_executor',
      'mark_done',
      'disputed',
      'finished',
      'unknown',
    ]);
    expect(String(TicketStatus.mark_done)).toBe('TicketStatus.mark_done');
    expect(TicketStatus.displayValues).not.toContain(TicketStatus.unknown);
    expect(TicketStatus.displayValues).toHaveLength(6);
  });
});

describe('Ticket', () => {
  it.each([
    { name: 'no state', data: {} },
    { name: 'empty state', data: { state: [] } },
  ])('reads a ticket with $name as sent', ({ data }) => {
    const t = ticket(data);
    expect(t.status).toEqual({ action: 'sent' });
    expect(t.ticketStatus).toBe(TicketStatus.sent);
    expect(t.active).toBe(true);
    expect(t.state).toEqual([]);
    expect(t.overdue).toBe(false);
  });

  // An absent list short-circuits to the shared empty map. An empty list gets as far as the
  // default "sent" event, which has no `action_param`, hence `undefined`. Without a list, `last`
  // also gives that "sent" event whatever action was asked for.
  it('gives the empty map of details only without a state list', () => {
    expect(ticket({}).statusDetails).toEqual({});
    expect(ticket({ state: [] }).statusDetails).toBeUndefined();
    expect(ticket({}).last('mark_done')).toEqual({ action: 'sent' });
    expect(ticket({}).lastDetails('mark_done')).toEqual({});
  });

  // The newer assignment is stored first and the older `mark_done` last, so the two orders
  // disagree: the status takes the last stored one, the sorted history begins with it. The
  // executor is absent because only the current event's parameters are read.
  it('takes the status from the last stored event, and sorts the history by time', () => {
    const newer = event('set_executor', ago(DAY), { executor_display_name: 'Иван' });
    const older = event('mark_done', ago(3 * DAY));
    const t = ticket({ state: [newer, older] });
    expect(t.ticketStatus).toBe(TicketStatus.mark_done);
    expect(t.state).toEqual([older, newer]);
    expect(t.currentExecutor).toBeUndefined();
  });

  // An event without a time sorts as positive infinity, so `c` moves from first to last; `a` and
  // `b` compare as 0 and stay as stored.
  it('keeps the stored order of events with equal times, and puts timeless ones last', () => {
    const at = ago(DAY);
    const a = event('set_executor', at);
    const b = event('mark_done', at);
    const c = event('disputed', undefined);
    expect(ticket({ state: [c, a, b] }).state).toEqual([a, b, c]);
  });

  // Five days are 432,000,000 ms, and the event's time plus that must be strictly less than now.
  // At exactly five days both sides are equal, so the ticket is still done; one millisecond more
  // makes it finished.
  it.each([
    { name: 'just under 5 days', age: 5 * DAY - 1000, done: true },
    { name: 'exactly 5 days', age: 5 * DAY, done: true },
    { name: 'just over 5 days', age: 5 * DAY + 1, done: false },
  ])('a ticket marked done $name ago', ({ age, done }) => {
    const t = ticket({ state: [event('mark_done', ago(age))] });
    expect(t.isDone).toBe(done);
    expect(t.isFinished).toBe(!done);
    expect(t.active).toBe(done);
    expect(t.displayStatus).toBe(done ? TicketStatus.mark_done : TicketStatus.finished);
    // Ageing changes only the derived answers; the status read from the event stays `mark_done`.
    expect(t.ticketStatus).toBe(TicketStatus.mark_done);
  });

  it('is overdue only after the deadline of a current assignment', () => {
    const endOfToday = new Date('2026-03-10T23:59:59');
    const assigned = {
      state: [event('set_executor', ago(DAY), { execution_timestamp: endOfToday })],
    };
    expect(ticket(assigned).overdue).toBe(false);
    // Midnight is one second after the 23:59:59 deadline, so the same data turns overdue through
    // the clock alone.
    const tomorrow = new Ticket(id, assigned, () => new Date('2026-03-11T00:00:00'));
    expect(tomorrow.overdue).toBe(true);
    expect(tomorrow.statusExecutionDate).toEqual(endOfToday);
    // Once `mark_done` is the last event, the check stops at the status and the earlier
    // assignment's deadline no longer counts.
    const laterDone = new Ticket(
      id,
      { state: [...assigned.state, event('mark_done', new Date('2026-03-10T20:00:00'))] },
      () => new Date('2026-03-11T00:00:00'),
    );
    expect(laterDone.overdue).toBe(false);
  });

  it('closes on declined and finished only', () => {
    expect(ticket({ state: [event('declined', ago(1))] }).active).toBe(false);
    expect(ticket({ state: [event('declined', ago(1))] }).isDeclined).toBe(true);
    expect(ticket({ state: [event('finished', ago(1))] }).isFinished).toBe(true);
    expect(ticket({ state: [event('disputed', ago(1))] }).active).toBe(true);
  });

  // The search runs from the end of the stored list and skips the dispute in between. `toBe` also
  // shows that the stored event itself is returned, not a copy.
  it('returns the later of two events of one action', () => {
    const first = event('mark_done', ago(3 * DAY), { done_comment: 'раз' });
    const second = event('mark_done', ago(2 * DAY), { done_comment: 'два' });
    const t = ticket({ state: [first, event('disputed', ago(2.5 * DAY)), second] });
    expect(t.last('mark_done')).toBe(second);
    expect(t.lastDetails('mark_done')).toEqual({ done_comment: 'два' });
    expect(t.last('declined')).toBeUndefined();
    expect(t.lastDetails('declined')).toBeUndefined();
  });

  it.each([
    { name: 'an action that is no member', state: [event('reopened', ago(1))] },
    { name: 'no action', state: [{ datetime: ago(1) }] },
    { name: 'an event that is no map', state: ['broken'] },
    { name: 'an assignment without parameters', state: [{ action: 'set_executor' }] },
    { name: 'a state that is no list', state: 'broken' },
  ])('never throws on $name', ({ state }) => {
    // The other fields are damaged too: a number as category gives the fallback text, a string as
    // description hides the title, and a string as date reads as no date.
    const t = ticket({ state, description: 'x', category: 7, date_time: 'yesterday' });
    expect(() => [t.status, t.displayStatus, t.state, t.statusDetails, t.active]).not.toThrow();
    expect(t.overdue).toBe(false);
    expect(t.currentExecutor).toBeUndefined();
    expect(t.category).toBe('< нет категории >');
    expect(t.title).toBeUndefined();
    expect(t.datetime).toBeUndefined();
    // Only declined and finished close a ticket, so unknown or unreadable states leave it open.
    expect(t.active).toBe(true);
  });

  it('reads the document fields', () => {
    const created = new Date('2026-03-01T10:00:00');
    // The form's answers sit under `ticket` and the title and address under `description`; the two
    // maps are read separately.
    const t = ticket({
      category: 'Дороги',
      ticket: { Описание: { text: 'яма', title: 'яма' } },
      description: { title: 'яма', address: 'Ивлецкое, ул. Лесная' },
      date_time: created,
    });
    expect([t.category, t.title, t.address, t.datetime]).toEqual([
      'Дороги',
      'яма',
      'Ивлецкое, ул. Лесная',
      created,
    ]);
    expect(t.fields).toEqual({ Описание: { text: 'яма', title: 'яма' } });
    expect(ticket({}).category).toBe('< нет категории >');
  });
});
