import { environment } from '../../environments/environment';

/** Diagnostic output, tagged with its source ("[AppNavigation]"); silent in the shipped build. */
export function devWarn(tag: string, ...details: unknown[]): void {
  if (!environment.production) console.warn(`[${tag}]`, ...details);
}

export function devError(tag: string, ...details: unknown[]): void {
  if (!environment.production) console.error(`[${tag}]`, ...details);
}
