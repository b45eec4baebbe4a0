/*
 * Replaces the remote gateway with one that records calls and leaves their promises pending. An
 * overridden method puts its arguments into its own CallQueue, and the repository waits on the
 * returned promise until the test answers or fails the matching entry. Submissions, syncs and
 * searches queue separately, so a test can settle them in any order between and within the queues.
 */
import type { CarPass } from 'carpass_lib';
import {
  ResidentPassRemoteGateway,
  type ResidentPassRemotePage,
  type ResidentPassSubmissionResult,
} from '../resident_pass_remote_gateway.ts';

/** One call the repository made, waiting until the test answers or fails it. */
export interface PendingCall<Args extends unknown[], T> {
  readonly args: Args;
  answer(value: T): void;
  fail(error?: unknown): void;
}

class CallQueue<Args extends unknown[], T> {
  /**
   * Keeps settled calls too, so a test can still check their arguments; `#open` drops a call once
   * it is settled.
   */
  readonly calls: PendingCall<Args, T>[] = [];
  readonly #open: PendingCall<Args, T>[] = [];

  take(args: Args): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: PendingCall<Args, T> = {
        args,
        answer: (value) => {
          // Closing comes first because it throws on a call already settled; the promise alone
          // would silently ignore a second answer.
          this.#close(call);
          resolve(value);
        },
        fail: (error = new Error('connection refused')) => {
          this.#close(call);
          // A value that is not an Error is wrapped, with its text as the message.
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      };
      this.calls.push(call);
      this.#open.push(call);
    });
  }

  #close(call: PendingCall<Args, T>): void {
    const index = this.#open.indexOf(call);
    if (index < 0) throw new Error('call already settled');
    this.#open.splice(index, 1);
  }

  /** Calls made and not yet settled, oldest first. */
  get open(): readonly PendingCall<Args, T>[] {
    // This is the live array, so a loop that settles calls needs a copy.
    return this.#open;
  }

  /** The oldest unsettled call; fails the test when there is none. */
  next(): PendingCall<Args, T> {
    // The call stays in the queue until it is settled, so asking again gives the same one.
    const call = this.#open[0];
    if (!call) throw new Error('no call is waiting');
    return call;
  }
}

type SubmitArgs = [CarPass, boolean, string, number | null];

/** A gateway whose every call waits until the test settles it. */
export class ScriptedGateway extends ResidentPassRemoteGateway {
  readonly submits = new CallQueue<SubmitArgs, ResidentPassSubmissionResult>();
  readonly syncs = new CallQueue<[readonly string[]], ResidentPassRemotePage>();
  readonly searches = new CallQueue<[string | null, number, string], ResidentPassRemotePage>();

  override submitQueuedPass(
    pass: CarPass,
    persistent: boolean,
    requestId: string,
    validitySeconds: number | null,
  ): Promise<ResidentPassSubmissionResult> {
    return this.submits.take([pass, persistent, requestId, validitySeconds]);
  }

  override syncCurrentPasses(ids: readonly string[]): Promise<ResidentPassRemotePage> {
    return this.syncs.take([ids]);
  }

  override searchPassHistory(
    cursor: string | null,
    limit: number,
    query: string,
  ): Promise<ResidentPassRemotePage> {
    return this.searches.take([cursor, limit, query]);
  }
}
