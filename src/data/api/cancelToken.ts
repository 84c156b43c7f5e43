// The HTTP client's cancel token: one AbortController per request that may be
// stopped by the user. A cancellation surfaces as axios' CanceledError (after the
// answer's headers) or as that failure mapped to a NetworkException (before them).
import { isCancel } from 'axios';

export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The reason travels as the signal's reason ("user_stop"). */
  cancel(reason: string): void {
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }
}

/** Whether a failure is the HTTP client's own cancellation failure. */
export function isCancellation(e: unknown): boolean {
  return isCancel(e);
}
