import { environment } from '../../environments/environment';

/** Diagnostics of the overlay area; shipped builds stay quiet. */
export function overlayDiagnostic(tag: string, text: string, detail?: unknown): void {
  if (environment.production) return;
  if (detail === undefined) console.warn(`${tag} ${text}`);
  else console.warn(`${tag} ${text}`, detail);
}
