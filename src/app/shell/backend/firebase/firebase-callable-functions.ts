import { httpsCallable, type Functions } from 'firebase/functions';
import { CallableFunctions, type CallableOptions } from '../callable-functions';

/**
 * The callable port over the Cloud Functions client; each call carries the user's ID token. The SDK's
 * own failures already carry `code` and `details`, so they pass unchanged.
 */
export class FirebaseCallableFunctions extends CallableFunctions {
  constructor(private readonly functions: Functions) {
    super();
  }

  async call<TResult = unknown>(
    name: string,
    data: unknown,
    options: CallableOptions = {},
  ): Promise<TResult> {
    const callable =
      options.timeoutMs && options.timeoutMs > 0
        ? httpsCallable<unknown, TResult>(this.functions, name, { timeout: options.timeoutMs })
        : httpsCallable<unknown, TResult>(this.functions, name);
    const result = await callable(data);
    return result.data;
  }
}
