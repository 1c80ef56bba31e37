import { deviceStorage } from './device-storage';

/** One record written or removed in a user's database, as other tabs of that user hear of it. */
export interface UserDatabaseChange {
  store: string;
  id: string;
  kind: 'put' | 'delete';
  /** For a write: false when only a stamp changed (open, launch), which never travels to the cloud. */
  contentChanged?: boolean;
}

export type UserDatabaseChangeListener = (change: UserDatabaseChange) => void;

/**
 * Tells the other tabs of the same user about writes to that user's database. A tab never hears
 * its own publications; delivery is best effort and never fails the writer.
 */
export abstract class UserDatabaseChanges {
  abstract publish(databaseName: string, change: UserDatabaseChange): void;
  abstract subscribe(databaseName: string, listener: UserDatabaseChangeListener): () => void;
}

function isChange(value: unknown): value is UserDatabaseChange {
  const change = value as Partial<UserDatabaseChange> | null;
  return (
    typeof change?.store === 'string' &&
    typeof change.id === 'string' &&
    (change.kind === 'put' || change.kind === 'delete')
  );
}

const STORAGE_KEY_SUFFIX = ':changes';

/** A `BroadcastChannel` per database; where the browser has none, a storage event carries the change. */
export class BrowserUserDatabaseChanges extends UserDatabaseChanges {
  private readonly channels = new Map<string, { channel: BroadcastChannel; users: number }>();
  private sequence = 0;

  publish(databaseName: string, change: UserDatabaseChange): void {
    try {
      if (typeof BroadcastChannel === 'function') {
        const open = this.channels.get(databaseName);
        if (open) {
          open.channel.postMessage(change);
        } else {
          const channel = new BroadcastChannel(databaseName);
          channel.postMessage(change);
          channel.close();
        }
        return;
      }
      // A fresh value every time, or a repeated write of the same record would raise no event.
      const nonce = `${Date.now()}-${++this.sequence}-${Math.random()}`;
      deviceStorage()?.setItem(
        databaseName + STORAGE_KEY_SUFFIX,
        JSON.stringify({ ...change, nonce }),
      );
    } catch {
      // Other tabs then catch up at their next load; the write itself stands.
    }
  }

  subscribe(databaseName: string, listener: UserDatabaseChangeListener): () => void {
    if (typeof BroadcastChannel === 'function') {
      let open = this.channels.get(databaseName);
      if (!open) {
        open = { channel: new BroadcastChannel(databaseName), users: 0 };
        this.channels.set(databaseName, open);
      }
      const entry = open;
      entry.users++;
      const onMessage = (event: MessageEvent) => {
        if (isChange(event.data)) listener(event.data);
      };
      entry.channel.addEventListener('message', onMessage);
      return () => {
        entry.channel.removeEventListener('message', onMessage);
        if (--entry.users === 0) {
          entry.channel.close();
          this.channels.delete(databaseName);
        }
      };
    }
    if (typeof window === 'undefined') return () => undefined;
    const key = databaseName + STORAGE_KEY_SUFFIX;
    const onStorage = (event: StorageEvent) => {
      if (event.key !== key || !event.newValue) return;
      try {
        const parsed = JSON.parse(event.newValue) as unknown;
        if (isChange(parsed))
          listener({
            store: parsed.store,
            id: parsed.id,
            kind: parsed.kind,
            ...(typeof parsed.contentChanged === 'boolean'
              ? { contentChanged: parsed.contentChanged }
              : {}),
          });
      } catch {
        // Not one of ours.
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}

/**
 * Tabs in one process for tests: every instance made over the same hub is one tab, and hears
 * the others' publications on a later task, as a real channel delivers them.
 */
export class InMemoryUserDatabaseChanges extends UserDatabaseChanges {
  constructor(private readonly hub: Set<InMemoryUserDatabaseChanges> = new Set()) {
    super();
    hub.add(this);
  }

  private readonly listeners = new Map<string, Set<UserDatabaseChangeListener>>();

  publish(databaseName: string, change: UserDatabaseChange): void {
    for (const tab of this.hub) {
      if (tab === this) continue;
      const listeners = [...(tab.listeners.get(databaseName) ?? [])];
      if (listeners.length > 0) setTimeout(() => listeners.forEach((l) => l({ ...change })), 0);
    }
  }

  subscribe(databaseName: string, listener: UserDatabaseChangeListener): () => void {
    let set = this.listeners.get(databaseName);
    if (!set) this.listeners.set(databaseName, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A tab of the same hub, as a second tab of the same browser. */
  anotherTab(): InMemoryUserDatabaseChanges {
    return new InMemoryUserDatabaseChanges(this.hub);
  }
}
