/**
 * Callable backend functions. `call` answers the function's `data`; a failure carries the
 * callable code ("functions/unavailable", "functions/internal", …) in `code`.
 */
export abstract class CallableFunctions {
  abstract call<TResult = unknown>(name: string, data: unknown): Promise<TResult>;
}
