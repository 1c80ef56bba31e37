import { environment } from '../../environments/environment';

/** Diagnostic output, tagged with its source ("[AppNavigation]"); silent in the shipped build. */
export function devWarn(tag: string, ...details: unknown[]): void {
  if (!environment.production) console.warn(`[${tag}]`, ...details);
}

/** Informational lines that carry their own tags; silent in the shipped build. */
export function devInfo(...details: unknown[]): void {
  if (!environment.production) console.info(...details);
}

export function devError(tag: string, ...details: unknown[]): void {
  if (!environment.production) console.error(`[${tag}]`, ...details);
}
