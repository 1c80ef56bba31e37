import { httpsCallable, type Functions } from 'firebase/functions';
import { CallableFunctions } from '../callable-functions';

/** The callable port over the Cloud Functions client; each call carries the user's ID token. */
export class FirebaseCallableFunctions extends CallableFunctions {
  constructor(private readonly functions: Functions) {
    super();
  }

  async call<TResult = unknown>(name: string, data: unknown): Promise<TResult> {
    const result = await httpsCallable<unknown, TResult>(this.functions, name)(data);
    return result.data;
  }
}
