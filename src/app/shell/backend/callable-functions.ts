/** Per-call settings of a callable. */
export interface CallableOptions {
  /** How long the client waits for the answer before failing with "functions/deadline-exceeded". */
  timeoutMs?: number;
}

/**
 * Callable backend functions. `call` answers the function's `data`; a failure carries the
 * callable code ("functions/unavailable", "functions/internal", …) in `code`, and the function's
 * own `details` (e.g. `{ fields: [{ field, reason }] }` for refused input) when it sent any.
 */
export abstract class CallableFunctions {
  abstract call<TResult = unknown>(
    name: string,
    data: unknown,
    options?: CallableOptions,
  ): Promise<TResult>;
}
