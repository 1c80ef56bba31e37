/** The autosave's timer; tests drive their own. */
export interface EditorTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const BROWSER_TIMER: EditorTimer = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
