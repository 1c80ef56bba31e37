import { BackendError } from './backend-error';
import { CallableFunctions, type CallableOptions } from './callable-functions';

/**
 * Callables whose client is loaded on the first call. A failed load (no network for the code)
 * fails as "functions/unavailable" and is retried by the next call.
 */
export class LazyCallableFunctions extends CallableFunctions {
  private loading: Promise<CallableFunctions> | null = null;

  constructor(private readonly load: () => Promise<CallableFunctions>) {
    super();
  }

  async call<TResult = unknown>(
    name: string,
    data: unknown,
    options?: CallableOptions,
  ): Promise<TResult> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw new BackendError(
        'functions/unavailable',
        'The backend functions could not be loaded.',
        e,
      );
    });
    return (await this.loading).call<TResult>(name, data, options);
  }
}
