import { FormatError, type JsonMap } from 'velmora_dodado_lib';
import { PassageNotificationAction } from './passage_notification_action.ts';
import { ResidentPassageClient } from './resident_passage_client.ts';

/** Shows the passage sheet for an action; settles when the resident has closed it. */
export type PassageSheetPresenter = (
  action: PassageNotificationAction,
  client: ResidentPassageClient,
) => Promise<void>;

export interface PassageNotificationControllerOptions {
  /** Whether the root navigator is there to show a sheet on now. */
  readonly navigatorMounted: () => boolean;
  readonly showSheet: PassageSheetPresenter;
  readonly client?: ResidentPassageClient;
}

/**
 * Turns passage actions into passage sheets, one at a time, in arrival order. Actions wait in
 * the queue until the root navigator exists; an action whose passage is queued or on screen
 * already is dropped.
 */
export class PassageNotificationController {
  readonly client: ResidentPassageClient;
  readonly #navigatorMounted: () => boolean;
  readonly #showSheet: PassageSheetPresenter;
  readonly #queue: PassageNotificationAction[] = [];
  /** Identities of the queued actions and of the one on screen. */
  readonly #identities = new Set<string>();
  #draining = false;

  constructor(options: PassageNotificationControllerOptions) {
    this.client = options.client ?? new ResidentPassageClient();
    this.#navigatorMounted = options.navigatorMounted;
    this.#showSheet = options.showSheet;
  }

  /** The action of push data, or none when the data is no valid passage action. */
  parse(data: JsonMap): PassageNotificationAction | null {
    try {
      return PassageNotificationAction.fromData(data);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  /** False, and nothing queued, for data that is no valid passage action. */
  async enqueueData(data: JsonMap): Promise<boolean> {
    const action = this.parse(data);
    if (action === null) return false;
    await this.enqueue(action);
    return true;
  }

  /** Queues the action unless its passage is queued or shown, then drains. */
  async enqueue(action: PassageNotificationAction): Promise<void> {
    if (this.#identities.has(action.identity)) return;
    this.#identities.add(action.identity);
    this.#queue.push(action);
    await this.drain();
  }

  /**
   * Shows the queued sheets one after another while the navigator is there. Completes when the
   * queue is empty, at once when another drain runs, and leaves the rest queued when the
   * navigator goes away.
   */
  async drain(): Promise<void> {
    if (this.#draining || this.#queue.length === 0) return;
    if (!this.#navigatorMounted()) return;
    this.#draining = true;
    try {
      while (this.#queue.length > 0) {
        if (!this.#navigatorMounted()) return;
        const action = this.#queue.shift()!;
        try {
          await this.#showSheet(action, this.client);
        } finally {
          this.#identities.delete(action.identity);
        }
      }
    } finally {
      this.#draining = false;
    }
  }
}
