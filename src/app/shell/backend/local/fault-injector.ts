import { BackendError } from '../backend-error';

export type BackendPort = 'auth' | 'documents' | 'functions';

interface Fault {
  code: string;
  message?: string;
  details?: unknown;
}

const NETWORK_CODES: Record<BackendPort, string> = {
  auth: 'auth/network-request-failed',
  documents: 'unavailable',
  functions: 'functions/unavailable',
};

/** The message the real client would put on a failure with this code. */
export function defaultMessage(port: BackendPort, code: string): string {
  if (port === 'auth') return `Firebase: Error (${code}).`;
  if (port === 'functions') return code.replace(/^functions\//, '');
  if (code === 'unavailable') return 'Failed to reach the backend because the client is offline.';
  return `Request failed with code ${code}.`;
}

/**
 * Lets tests play the outside world: fail the next call of an operation, fail a write after it
 * landed, hold calls until released, or make the whole backend unreachable. Operations are named
 * after the port methods ("signInWithEmailAndPassword", "set", "runTransaction", …) and after the
 * callable functions ("acceptLegalDocuments", …).
 */
export class FaultInjector {
  private readonly next = new Map<string, Fault[]>();
  private readonly afterCommit = new Map<string, Fault[]>();
  private readonly holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  private unreachable = false;
  private readonly reachabilityListeners = new Set<(unreachable: boolean) => void>();

  /** The next call of `operation` fails with `code`; a callable failure may carry the function's `details`. */
  failNext(operation: string, code: string, message?: string, details?: unknown): void {
    push(this.next, operation, { code, message, details });
  }

  /** The next call of `operation` does its work and then fails (by default as a lost connection). */
  failAfterCommit(operation: string, code?: string, message?: string): void {
    push(this.afterCommit, operation, { code: code ?? '', message });
  }

  /** Calls of `operation` wait from now on until `release(operation)`. */
  hold(operation: string): () => void {
    if (!this.holds.has(operation)) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.holds.set(operation, { promise, release });
    }
    return () => this.release(operation);
  }

  release(operation: string): void {
    const held = this.holds.get(operation);
    this.holds.delete(operation);
    held?.release();
  }

  setUnreachable(unreachable: boolean): void {
    if (this.unreachable === unreachable) return;
    this.unreachable = unreachable;
    for (const listener of [...this.reachabilityListeners]) listener(unreachable);
  }

  /** Hears every switch of `setUnreachable` (live listeners go to their cache and back). */
  onReachabilityChange(listener: (unreachable: boolean) => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  get isUnreachable(): boolean {
    return this.unreachable;
  }

  reset(): void {
    this.next.clear();
    this.afterCommit.clear();
    for (const operation of [...this.holds.keys()]) this.release(operation);
    this.setUnreachable(false);
  }

  /** Runs before an operation: waits while it is held, then fails when told to. */
  async enter(port: BackendPort, operation: string): Promise<void> {
    const held = this.holds.get(operation);
    if (held) await held.promise;
    this.check(port, operation);
  }

  /** The synchronous part of `enter`, for listeners. */
  check(port: BackendPort, operation: string): void {
    if (this.unreachable) {
      const code = NETWORK_CODES[port];
      throw new BackendError(code, defaultMessage(port, code));
    }
    this.checkScripted(port, operation);
  }

  /** Only the failures scripted with `failNext`, for listeners, which go to their cache when unreachable. */
  checkScripted(port: BackendPort, operation: string): void {
    const fault = shift(this.next, operation);
    if (fault)
      throw new BackendError(
        fault.code,
        fault.message ?? defaultMessage(port, fault.code),
        fault.details,
      );
  }

  /** Runs after an operation's work has landed. */
  leave(port: BackendPort, operation: string): void {
    const fault = shift(this.afterCommit, operation);
    if (!fault) return;
    const code = fault.code || NETWORK_CODES[port];
    throw new BackendError(code, fault.message ?? defaultMessage(port, code));
  }

  /** Runs `work` between `enter` and `leave`. */
  async run<T>(port: BackendPort, operation: string, work: () => Promise<T>): Promise<T> {
    await this.enter(port, operation);
    const result = await work();
    this.leave(port, operation);
    return result;
  }
}

function push(map: Map<string, Fault[]>, operation: string, fault: Fault): void {
  const list = map.get(operation) ?? [];
  list.push(fault);
  map.set(operation, list);
}

function shift(map: Map<string, Fault[]>, operation: string): Fault | undefined {
  const list = map.get(operation);
  const fault = list?.shift();
  if (list && list.length === 0) map.delete(operation);
  return fault;
}
