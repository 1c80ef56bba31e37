/** A write transaction as a per-user store holds it: it can be aborted and tells when it ends. */
export interface AbortableTransaction {
  abort(): void;
  readonly done: Promise<void>;
}

/**
 * The write transactions a per-user store has open. An owner switch aborts them all so nothing
 * lands for the previous owner; a transaction already committing cannot be aborted: it resolves,
 * and its write stands.
 */
export class OpenWrites<Tx extends AbortableTransaction> {
  private readonly open = new Set<Tx>();

  /**
   * Runs `work` in `tx` to the transaction's end. A failing `work` aborts the transaction; a
   * failure while `ownerChanged` answers an error is reported as that error instead.
   */
  async run<T>(tx: Tx, work: () => Promise<T>, ownerChanged: () => Error | null): Promise<T> {
    this.open.add(tx);
    // Observed at once: an abort while the work still runs must not surface as an unhandled rejection.
    tx.done.catch(() => undefined);
    try {
      let result: T;
      try {
        result = await work();
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        await tx.done.catch(() => undefined);
        throw error;
      }
      await tx.done;
      return result;
    } catch (error) {
      throw ownerChanged() ?? error;
    } finally {
      this.open.delete(tx);
    }
  }

  abortAll(): void {
    for (const tx of this.open) {
      try {
        tx.abort();
      } catch {
        // Already committed or aborted.
      }
    }
    this.open.clear();
  }
}
