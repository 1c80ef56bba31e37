/** The timer of a screen's session (autosave, draft writes); tests drive their own. */
export interface SessionTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const BROWSER_TIMER: SessionTimer = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
