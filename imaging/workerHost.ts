// The one worker host: makes a worker, listens to it, and detaches it on failure so that its
// caller can carry on in place.

/** The part of a Worker a host uses, so tests can stand in for it. */
export interface HostedWorker<Request, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
}

/** Stops listening to the worker and ends it. */
export function detachWorker(worker: HostedWorker<never, never> | HostedWorker<unknown, unknown>): void {
  worker.onmessage = null;
  worker.onerror = null;
  worker.onmessageerror = null;
  worker.terminate();
}

/**
 * A worker from `create` with its replies sent to `onReply`, or null when none can be made. An
 * error or an unreadable message calls `onFailure` instead of reaching the page; the caller
 * detaches the worker there and does the work itself.
 */
export function hostWorker<Request, Reply>(
  create: () => HostedWorker<Request, Reply>,
  onReply: (reply: Reply) => void,
  onFailure: () => void,
): HostedWorker<Request, Reply> | null {
  let worker: HostedWorker<Request, Reply>;
  try {
    worker = create();
  } catch {
    return null;
  }
  worker.onmessage = (event) => onReply(event.data);
  worker.onerror = (event) => {
    // Handled here: the caller carries on in place, so the page sees no error.
    event.preventDefault();
    onFailure();
  };
  worker.onmessageerror = () => onFailure();
  return worker;
}
