import { isJsonMap, readKey, type JsonMap } from '../json.ts';

/** A ticket's state, derived from its last action event. The order is that of icons and filters. */
export class TicketStatus {
  static readonly sent = new TicketStatus('sent', 0);
  static readonly declined = new TicketStatus('declined', 1);
  static readonly set_executor = new TicketStatus('set_executor', 2);
  static readonly mark_done = new TicketStatus('mark_done', 3);
  static readonly disputed = new TicketStatus('disputed', 4);
  static readonly finished = new TicketStatus('finished', 5);
  /** Any action name that names no other member. */
  static readonly unknown = new TicketStatus('unknown', 6);

  static readonly values: readonly TicketStatus[] = Object.freeze([
    TicketStatus.sent,
    TicketStatus.declined,
    TicketStatus.set_executor,
    TicketStatus.mark_done,
    TicketStatus.disputed,
    TicketStatus.finished,
    TicketStatus.unknown,
  ]);

  /** The statuses a list can be filtered by: all but `unknown`. */
  static readonly displayValues: readonly TicketStatus[] = Object.freeze(
    TicketStatus.values.filter((status) => status !== TicketStatus.unknown),
  );

  /** The member whose name is the text; `unknown` for any other text and for none. */
  static fromName(text: unknown): TicketStatus {
    if (typeof text !== 'string' || text === 'unknown') return TicketStatus.unknown;
    return TicketStatus.values.find((status) => status.name === text) ?? TicketStatus.unknown;
  }

  private constructor(
    /** The wire name, as the `action` of an event. */
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** "TicketStatus." and the name: the form a stored status filter holds. */
  toString(): string {
    return `TicketStatus.${this.name}`;
  }
}

/** The id of a stored ticket: its document path. The storage layer's `RecordId` is one. */
export interface TicketId {
  readonly path: string;
  equals(other: unknown): boolean;
}

/** One action event of a ticket's `state`, as stored. */
export type TicketEvent = JsonMap;

/** A ticket marked done counts as finished once this much time has passed since. */
export const DONE_FINISHES_AFTER_MS = 432_000 * 1000;

const SENT_EVENT: TicketEvent = Object.freeze({ action: TicketStatus.sent.name });
const EMPTY: JsonMap = Object.freeze({});

function dateOf(value: unknown): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The read-only view of one stored ticket. Nothing is cached: every getter reads the stored data
 * again, and a value of the wrong type reads as absent, so a damaged document never throws.
 */
export class Ticket {
  constructor(
    readonly id: TicketId,
    readonly data: JsonMap,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The stored events, or none when `state` is absent (or not a list). */
  private get events(): readonly unknown[] | undefined {
    const state = readKey(this.data, 'state');
    return Array.isArray(state) ? state : undefined;
  }

  /** The last event in stored order (not the latest by time); "sent" without events. */
  get status(): TicketEvent {
    const events = this.events;
    if (events === undefined || events.length === 0) return SENT_EVENT;
    const last = events[events.length - 1];
    return isJsonMap(last) ? last : EMPTY;
  }

  get statusAction(): string | undefined {
    return textOf(readKey(this.status, 'action'));
  }

  get ticketStatus(): TicketStatus {
    return TicketStatus.fromName(this.statusAction);
  }

  get lastUpdate(): Date | undefined {
    return dateOf(readKey(this.status, 'datetime'));
  }

  /** The current event was built more than five days ago (exactly five days is not more). */
  get doneDeadlined(): boolean {
    const at = this.lastUpdate;
    return at !== undefined && at.getTime() + DONE_FINISHES_AFTER_MS < this.now().getTime();
  }

  get isDone(): boolean {
    return this.ticketStatus === TicketStatus.mark_done && !this.doneDeadlined;
  }

  get isFinished(): boolean {
    const status = this.ticketStatus;
    return (
      status === TicketStatus.finished || (status === TicketStatus.mark_done && this.doneDeadlined)
    );
  }

  get isDeclined(): boolean {
    return this.ticketStatus === TicketStatus.declined;
  }

  get active(): boolean {
    return !this.isFinished && !this.isDeclined;
  }

  /** The status a row shows: a ticket done five days ago shows as finished. */
  get displayStatus(): TicketStatus {
    const status = this.ticketStatus;
    if (status !== TicketStatus.mark_done) return status;
    return this.isFinished ? TicketStatus.finished : TicketStatus.mark_done;
  }

  /** An assignment whose deadline has passed; a ticket without a deadline is never overdue. */
  get overdue(): boolean {
    if (this.ticketStatus !== TicketStatus.set_executor) return false;
    const deadline = this.statusExecutionDate;
    return deadline !== undefined && this.now().getTime() > deadline.getTime();
  }

  get statusExecutionDate(): Date | undefined {
    const details = this.statusDetails;
    return details === undefined ? undefined : dateOf(readKey(details, 'execution_timestamp'));
  }

  /** The current event's parameters: empty without `state`, none for the default "sent". */
  get statusDetails(): JsonMap | undefined {
    if (this.events === undefined) return EMPTY;
    const param = readKey(this.status, 'action_param');
    return isJsonMap(param) ? param : undefined;
  }

  get currentExecutor(): string | undefined {
    const details = this.statusDetails;
    return details === undefined ? undefined : textOf(readKey(details, 'executor_display_name'));
  }

  /** The last event in stored order with that action; "sent" without `state`. */
  last(action: string): TicketEvent | undefined {
    const events = this.events;
    if (events === undefined) return SENT_EVENT;
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i];
      if (isJsonMap(event) && readKey(event, 'action') === action) return event;
    }
    return undefined;
  }

  lastDetails(action: string): JsonMap | undefined {
    if (this.events === undefined) return EMPTY;
    const event = this.last(action);
    const param = event === undefined ? undefined : readKey(event, 'action_param');
    return isJsonMap(param) ? param : undefined;
  }

  /**
   * The history: a new list of the events sorted by time, ascending. The sort is stable, so
   * events of equal time keep their stored order; events without a time come last.
   */
  get state(): TicketEvent[] {
    const events = (this.events ?? []).filter(isJsonMap);
    const time = (event: TicketEvent) =>
      dateOf(readKey(event, 'datetime'))?.getTime() ?? Number.POSITIVE_INFINITY;
    return events.sort((a, b) => {
      const [x, y] = [time(a), time(b)];
      return x === y ? 0 : x < y ? -1 : 1;
    });
  }

  /** The form's answers, by field title. */
  get fields(): JsonMap | undefined {
    const answers = readKey(this.data, 'ticket');
    return isJsonMap(answers) ? answers : undefined;
  }

  get category(): string {
    return textOf(readKey(this.data, 'category')) ?? '< нет категории >';
  }

  private get description(): JsonMap | undefined {
    const description = readKey(this.data, 'description');
    return isJsonMap(description) ? description : undefined;
  }

  get title(): string | undefined {
    const description = this.description;
    return description === undefined ? undefined : textOf(readKey(description, 'title'));
  }

  get address(): string | undefined {
    const description = this.description;
    return description === undefined ? undefined : textOf(readKey(description, 'address'));
  }

  get datetime(): Date | undefined {
    return dateOf(readKey(this.data, 'date_time'));
  }
}
