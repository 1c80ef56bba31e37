import { OpenWrites, type AbortableTransaction } from './open-writes';

/**
 * Whom a per-user store serves now: the owner, that owner's database connection, and a generation
 * that every owner switch raises, so work begun for the previous owner can tell it is stale.
 */
export class OwnerScope<Db, Tx extends AbortableTransaction> {
  owner: string | null = null;
  connection: Db | null = null;
  generation = 0;
  private hasSwitched = false;
  private switchedTo: string | null = null;
  private readonly openWrites = new OpenWrites<Tx>();

  constructor(
    private readonly opener: { open(owner: string): Promise<Db> },
    private readonly isOpen: (db: Db) => boolean,
  ) {}

  /** Calls `switchTo` with the signed-in uid (null when signed out) whenever it differs from the last. */
  follow(user: { uid?: unknown } | null, switchTo: (uid: string | null) => void): void {
    const uid = typeof user?.uid === 'string' && user.uid.trim() ? user.uid : null;
    if (this.hasSwitched && uid === this.switchedTo) return;
    this.hasSwitched = true;
    this.switchedTo = uid;
    switchTo(uid);
  }

  /** Starts a switch: aborts open writes, drops owner and connection; returns the new generation. */
  beginSwitch(): number {
    this.generation++;
    this.openWrites.abortAll();
    this.connection = null;
    this.owner = null;
    return this.generation;
  }

  /** Stops serving anyone; late work for the last owner sees a changed generation. */
  end(): void {
    this.generation++;
    this.owner = null;
    this.connection = null;
  }

  isCurrent(owner: string, generation: number): boolean {
    return this.owner === owner && this.generation === generation;
  }

  /** The held connection when it is the owner's and still open. */
  openConnectionOf(owner: string): Db | null {
    return this.owner === owner && this.connection && this.isOpen(this.connection)
      ? this.connection
      : null;
  }

  /** Opens the owner's database for a load; null when the owner changed meanwhile. */
  async openForLoad(owner: string, generation: number): Promise<Db | null> {
    let db = await this.opener.open(owner);
    if (!this.isCurrent(owner, generation)) return null;
    // A connection closed meanwhile (a version change, a forced close) is reopened once.
    if (!this.isOpen(db)) db = await this.opener.open(owner);
    if (!this.isCurrent(owner, generation)) return null;
    return db;
  }

  /** Runs a write transaction to its end; an owner switch meanwhile aborts it and fails with `changed`. */
  track<T>(tx: Tx, work: () => Promise<T>, changed: () => Error): Promise<T> {
    const generation = this.generation;
    return this.openWrites.run(tx, work, () => (generation !== this.generation ? changed() : null));
  }
}
