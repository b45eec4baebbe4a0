import { isJsonMap, readKey, type JsonMap } from '../json.ts';
import { StorageFailure, StorageFailureKind } from '../storage_failure.ts';
import { TimeStampTools } from '../time_texts.ts';
import { TicketStatus, type Ticket, type TicketEvent, type TicketId } from './ticket.ts';

/** Where action events go: the storage layer's `TicketRepository` is one. */
export interface TicketActionSink {
  applyAction(id: TicketId, event: JsonMap): Promise<unknown>;
}

/** A stored profile of an executor; only its data is read. */
export interface ExecutorRecord {
  readonly data: JsonMap;
}

/** The signed-in user as an event's author. */
export interface TicketAuthor {
  readonly uid: string | undefined;
  readonly display_name: string;
}

/** The font a status glyph comes from. */
export type TicketIconFont =
  'feather' | 'materialDesignIcons' | 'fontAwesome5Solid' | 'material' | 'materialOutlined';

/** A glyph by font and code point, with its colour as an ARGB number. */
export interface TicketStatusIcon {
  readonly font: TicketIconFont;
  readonly codePoint: number;
  readonly color: number;
}

const icon = (font: TicketIconFont, codePoint: number, color: number): TicketStatusIcon =>
  Object.freeze({ font, codePoint, color });

/** By status index. */
const STATUS_ICONS: readonly TicketStatusIcon[] = Object.freeze([
  icon('feather', 0xf1d1, 0xff546e7a), // sent: blue grey 600
  icon('materialDesignIcons', 0xf073a, 0xfff4511e), // declined: deep orange 600
  icon('fontAwesome5Solid', 0xf4fe, 0xff1e88e5), // set_executor: blue 600
  icon('material', 0xe876, 0xff4caf50), // mark_done ("done"): green 500
  icon('materialOutlined', 0xe8af, 0xffff4081), // disputed ("question_answer"): pink accent
  icon('material', 0xe877, 0xff8bc34a), // finished ("done_all"): light green
  icon('material', 0xe000, 0xfff44336), // unknown ("error"): red
]);

/** The three texts of one event in a history or status block. */
export interface TicketEventTexts {
  readonly title: string;
  readonly subtitle?: string;
  readonly details?: string;
}

interface ActionParams {
  executorDateTime?: Date;
  executorDisplayName?: string;
  executorUID?: string;
  executorComment?: string;
  donePhotos?: readonly string[];
  doneComment?: string;
  disputedPhotos?: readonly string[];
  disputedComment?: string;
  declineReason?: string;
}

function text(map: JsonMap | undefined, key: string): string | undefined {
  const value = map === undefined ? undefined : readKey(map, key);
  return typeof value === 'string' ? value : undefined;
}

function date(map: JsonMap | undefined, key: string): Date | undefined {
  const value = map === undefined ? undefined : readKey(map, key);
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

function mapOf(map: JsonMap, key: string): JsonMap | undefined {
  const value = readKey(map, key);
  return isJsonMap(value) ? value : undefined;
}

/**
 * The one service that changes tickets after their creation: it builds action events (author
 * and time taken here, whatever the caller passed) and hands them to the ticket repository,
 * which accepts them at once and delivers them later. Its static tables turn statuses and events
 * into icons and texts for every ticket screen.
 */
export class TicketHelper {
  constructor(
    private readonly tickets: TicketActionSink,
    private readonly currentUser: () => TicketAuthor,
    private readonly executors: () => Promise<readonly ExecutorRecord[]>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Assigns the executor named `executorDisplayName`: exactly one executor profile must carry
   * that name and a uid, else conflict "executor.identity" and nothing is sent.
   */
  async setExecution(
    deadline: Date,
    comment: string,
    executorDisplayName: string,
    ticket: Ticket,
  ): Promise<void> {
    const records = await this.executors();
    const named = records.filter((record) => record.data['display_name'] === executorDisplayName);
    const uid = named.length === 1 ? named[0]!.data['uid'] : undefined;
    if (typeof uid !== 'string' || uid === '') {
      throw new StorageFailure(StorageFailureKind.conflict, 'executor.identity');
    }
    await this.addAction(
      ticket,
      this.createAction(TicketStatus.set_executor.name, {
        executorDateTime: deadline,
        executorDisplayName,
        executorUID: uid,
        executorComment: comment,
      }),
    );
  }

  async setDone(comment: string, photos: readonly string[], ticket: Ticket): Promise<void> {
    await this.addAction(
      ticket,
      this.createAction(TicketStatus.mark_done.name, { donePhotos: photos, doneComment: comment }),
    );
  }

  async setDisputed(comment: string, photos: readonly string[], ticket: Ticket): Promise<void> {
    await this.addAction(
      ticket,
      this.createAction(TicketStatus.disputed.name, {
        disputedPhotos: photos,
        disputedComment: comment,
      }),
    );
  }

  async setDeclined(reason: string, ticket: Ticket): Promise<void> {
    await this.addAction(
      ticket,
      this.createAction(TicketStatus.declined.name, { declineReason: reason }),
    );
  }

  async setFinished(ticket: Ticket): Promise<void> {
    await this.addAction(ticket, this.createAction(TicketStatus.finished.name, {}));
  }

  /** Only the parameters of the action's own kind go into `action_param`. */
  private createAction(action: string, params: ActionParams): TicketEvent {
    let actionParam: Record<string, unknown>;
    switch (action) {
      case TicketStatus.set_executor.name:
        actionParam = {
          execution_timestamp: params.executorDateTime,
          executor_display_name: params.executorDisplayName,
          executor_uid: params.executorUID,
          executor_comment: params.executorComment,
        };
        break;
      case TicketStatus.mark_done.name:
        actionParam = {
          done_photos: [...(params.donePhotos ?? [])],
          done_comment: params.doneComment,
        };
        break;
      case TicketStatus.disputed.name:
        actionParam = {
          disputed_photos: [...(params.disputedPhotos ?? [])],
          disputed_comment: params.disputedComment,
        };
        break;
      case TicketStatus.declined.name:
        actionParam = { decline_reason: params.declineReason };
        break;
      default:
        actionParam = {};
    }
    const author = this.currentUser();
    return {
      action,
      action_param: actionParam,
      author: { display_name: author.display_name, uid: author.uid },
      datetime: this.clock(),
    };
  }

  private async addAction(ticket: Ticket, event: TicketEvent): Promise<void> {
    await this.tickets.applyAction(ticket.id, structuredClone(event));
  }

  /** The member named by the text; `unknown` for any other text and for none. */
  static actionFromText(text: unknown): TicketStatus {
    return TicketStatus.fromName(text);
  }

  static statusIcon(status: TicketStatus): TicketStatusIcon {
    return STATUS_ICONS[status.index] ?? STATUS_ICONS[TicketStatus.unknown.index]!;
  }

  static iconFromStringState(text: unknown): TicketStatusIcon {
    return TicketHelper.statusIcon(TicketHelper.actionFromText(text));
  }

  /** Title, subtitle and details of one event; missing values leave their part out. */
  static stringTicketStateFromField(event: JsonMap): TicketEventTexts {
    const params = mapOf(event, 'action_param');
    const author = text(mapOf(event, 'author'), 'display_name');
    const at = date(event, 'datetime');
    const joined = (when: string | undefined) =>
      [when, author].filter((part) => part !== undefined).join(', ') || undefined;
    const stamped = () => joined(at === undefined ? undefined : TimeStampTools.humanized(at));
    switch (readKey(event, 'action')) {
      case 'declined':
        return {
          title: 'Отклонено',
          subtitle: joined(at === undefined ? undefined : TimeStampTools.humanizedDate(at)),
          details: text(params, 'decline_reason'),
        };
      case 'set_executor': {
        const deadline = date(params, 'execution_timestamp');
        return {
          title: `Назначен исполнитель: ${text(params, 'executor_display_name') ?? ''}`,
          subtitle:
            deadline === undefined
              ? undefined
              : `Срок исполнения: ${TimeStampTools.humanizedDate(deadline)}`,
          details: text(params, 'executor_comment'),
        };
      }
      case 'mark_done':
        return {
          title: 'Отмечено выполненым',
          subtitle: stamped(),
          details: text(params, 'done_comment'),
        };
      case 'disputed':
        return {
          title: 'Решение оспорено',
          subtitle: stamped(),
          details: text(params, 'disputed_comment'),
        };
      case 'finished':
        return {
          title: 'Исполнение подтверждено',
          subtitle: stamped(),
          details: text(params, 'done_comment'),
        };
      case 'sent':
        return {
          title: 'Заявка отправлена',
          subtitle: 'Ожидает модерации. Плановый срок модерации - 1 рабочий день',
          details: '',
        };
      default:
        return { title: '' };
    }
  }
}
