// Imports nothing: workers load this module, and their bundles stay small.

/** A call as it travels to a calls worker. */
export interface WorkerCall<Request> {
  readonly id: number;
  readonly request: Request;
}

/** What a calls worker answers: the call's result, or its failure's text. */
export type WorkerReply<Result> =
  | { readonly id: number; readonly result: Result }
  | { readonly id: number; readonly error: string };

interface Waiting<Request, Result> {
  readonly request: Request;
  resolve(result: Result): void;
  reject(error: Error): void;
}

/**
 * Calls of one kind, run in one worker where the page can start one (`start`), else in the
 * page (`runHere`: tests, old engines). A worker that fails to start hands the calls it holds,
 * and every later one, to the page.
 */
export function workerCalls<Request, Result>(
  start: () => Worker,
  runHere: (request: Request) => Promise<Result>,
): (request: Request) => Promise<Result> {
  let worker: Worker | null | undefined;
  let next = 0;
  const waiting = new Map<number, Waiting<Request, Result>>();

  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    worker = null;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    try {
      const begun = start();
      begun.onmessage = (event: MessageEvent<WorkerReply<Result>>) => {
        const reply = event.data;
        const call = waiting.get(reply.id);
        if (!call) return;
        waiting.delete(reply.id);
        if ('result' in reply) call.resolve(reply.result);
        else call.reject(new Error(reply.error));
      };
      begun.onerror = () => {
        worker = null;
        for (const call of waiting.values()) runHere(call.request).then(call.resolve, call.reject);
        waiting.clear();
      };
      worker = begun;
    } catch {
      worker = null;
    }
    return worker;
  };

  return (request) => {
    const target = started();
    if (!target) return runHere(request);
    const id = (next += 1);
    return new Promise<Result>((resolve, reject) => {
      waiting.set(id, { request, resolve, reject });
      target.postMessage({ id, request } satisfies WorkerCall<Request>);
    });
  };
}

/** The worker's side: answers each call with `run`'s result, moving what `transfer` names. */
export function serveWorkerCalls<Request, Result>(
  run: (request: Request) => Promise<Result>,
  transfer: (result: Result) => Transferable[] = () => [],
): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<WorkerCall<Request>>) => void) | null;
    postMessage(reply: WorkerReply<Result>, transfer: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    run(request).then(
      (result) => scope.postMessage({ id, result }, transfer(result)),
      (error: unknown) =>
        scope.postMessage(
          { id, error: error instanceof Error ? error.message : String(error) },
          [],
        ),
    );
  };
}
