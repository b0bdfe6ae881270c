// The success/fail/complete callbacks every platform call answers with.
import type { AsyncCallbacks, CallbackResult } from './types';

export function finish(api: string, opts: AsyncCallbacks, err?: string): void {
  const res: CallbackResult = { errMsg: err ? `${api}:fail ${err}` : `${api}:ok` };
  queueMicrotask(() => {
    if (err) opts.fail?.(res);
    else opts.success?.(res);
    opts.complete?.(res);
  });
}
