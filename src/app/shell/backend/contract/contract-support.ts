/** Shared bits of the contract suites. */

/** A setting from the environment of the test process. */
export function envSetting(name: string): string | undefined {
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env[
    name
  ];
}

let counter = 0;

/** An address no earlier test has used, also across runs against one emulator. */
export function uniqueEmail(label: string): string {
  counter++;
  return `${label}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 7)}@contract.example`;
}

/** A collection name no earlier test has used. */
export function uniqueCollection(label: string): string {
  counter++;
  return `contract-${label}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 7)}`;
}

/** Lets microtasks and already-due callbacks run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves when `test` holds, polling; fails after `timeoutMs`. */
export async function eventually(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('Condition not met in time.');
    await settle(10);
  }
}

export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return String((e as { code?: unknown }).code ?? 'no-code');
  }
  return 'resolved';
}
