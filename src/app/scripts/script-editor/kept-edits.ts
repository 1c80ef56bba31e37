import { deviceStorage } from '../../shell/device-storage';
import type { ScriptSection } from '../script-sections';
import type { ScriptVersionStamp } from '../script-version';

/** A working copy that could not be stored yet, kept on the device under its owner. */
export interface KeptEdits {
  scriptId: string;
  title: string;
  sections: ScriptSection[];
  /** The stored version the edits started from. */
  editedFrom: ScriptVersionStamp;
  keptAt: number;
  /**
   * The page (editor session) that kept them: every page keeps its own copy, so pages closed
   * together never write over each other's. Absent on copies kept before pages had their own.
   */
  pageId?: string;
}

/** Where the editor keeps edits that have nowhere to be saved right now (page unload, signed out). */
export abstract class KeptEditsStore {
  /** Every copy kept of one script, by any page, oldest first. */
  abstract copiesOf(owner: string, scriptId: string): KeptEdits[];
  /** Answers whether the copy is kept; false when the device refused it (too large, storage full). */
  abstract write(owner: string, edits: KeptEdits): boolean;
  /** Forgets the copy one page kept of the script. */
  abstract remove(owner: string, scriptId: string, pageId?: string): void;
  /** Every copy kept for the owner, oldest first. */
  abstract list(owner: string): KeptEdits[];

  /** The copy one page kept of the script, or none. */
  read(owner: string, scriptId: string, pageId?: string): KeptEdits | null {
    return this.copiesOf(owner, scriptId).find((e) => (e.pageId ?? '') === (pageId ?? '')) ?? null;
  }
}

function isKeptEdits(value: unknown): value is KeptEdits {
  const edits = value as Partial<KeptEdits> | null;
  return (
    typeof edits?.scriptId === 'string' &&
    typeof edits.title === 'string' &&
    Array.isArray(edits.sections) &&
    typeof edits.editedFrom?.version === 'number' &&
    typeof edits.editedFrom.updatedAt === 'number' &&
    (edits.pageId === undefined || typeof edits.pageId === 'string')
  );
}

function oldestFirst(list: KeptEdits[]): KeptEdits[] {
  return list.sort((a, b) => a.keptAt - b.keptAt);
}

/** The one map per owner that copies were kept in before every page kept its own. */
const SHARED_KEY_PREFIX = 'tavromel:kept-edits:';
/** One entry per owner, page and script, so one copy the device refuses never costs another. */
const COPY_KEY_PREFIX = 'tavromel:kept-edit:v1:';

/** The device's local storage: written synchronously, so it survives a page that is going away. */
export class DeviceKeptEditsStore extends KeptEditsStore {
  private sharedKey(owner: string): string {
    return SHARED_KEY_PREFIX + owner;
  }

  private ownerPrefix(owner: string): string {
    return `${COPY_KEY_PREFIX}${owner}:`;
  }

  private copyKey(owner: string, scriptId: string, pageId: string): string {
    return `${this.ownerPrefix(owner)}${pageId}:${scriptId}`;
  }

  private readShared(owner: string): Record<string, KeptEdits> {
    try {
      const raw = deviceStorage()?.getItem(this.sharedKey(owner));
      const parsed = raw ? (JSON.parse(raw) as unknown) : null;
      if (!parsed || typeof parsed !== 'object') return {};
      const all: Record<string, KeptEdits> = {};
      for (const [id, edits] of Object.entries(parsed as Record<string, unknown>)) {
        if (isKeptEdits(edits) && edits.scriptId === id) all[id] = { ...edits, pageId: undefined };
      }
      return all;
    } catch {
      return {};
    }
  }

  private readCopies(owner: string): KeptEdits[] {
    const copies: KeptEdits[] = [];
    try {
      const storage = deviceStorage();
      if (!storage) return copies;
      const prefix = this.ownerPrefix(owner);
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(prefix)) continue;
        try {
          const edits = JSON.parse(storage.getItem(key) ?? 'null') as unknown;
          if (isKeptEdits(edits) && key === this.copyKey(owner, edits.scriptId, edits.pageId ?? ''))
            copies.push(edits);
        } catch {
          // An unreadable entry holds nothing to restore.
        }
      }
    } catch {
      // Unavailable storage holds nothing.
    }
    return copies;
  }

  copiesOf(owner: string, scriptId: string): KeptEdits[] {
    return this.list(owner).filter((edits) => edits.scriptId === scriptId);
  }

  write(owner: string, edits: KeptEdits): boolean {
    const pageId = edits.pageId ?? '';
    try {
      const storage = deviceStorage();
      if (!storage) return false;
      storage.setItem(this.copyKey(owner, edits.scriptId, pageId), JSON.stringify(edits));
      return true;
    } catch {
      // A full or refused storage: the caller says so.
      return false;
    }
  }

  remove(owner: string, scriptId: string, pageId?: string): void {
    try {
      const storage = deviceStorage();
      if (!storage) return;
      if (pageId) {
        storage.removeItem(this.copyKey(owner, scriptId, pageId));
        return;
      }
      const shared = this.readShared(owner);
      if (scriptId in shared) {
        delete shared[scriptId];
        if (Object.keys(shared).length === 0) storage.removeItem(this.sharedKey(owner));
        else storage.setItem(this.sharedKey(owner), JSON.stringify(shared));
      }
      storage.removeItem(this.copyKey(owner, scriptId, ''));
    } catch {
      // Left for the next restore, which finds it equal to what is stored or offers it again.
    }
  }

  list(owner: string): KeptEdits[] {
    return oldestFirst([...Object.values(this.readShared(owner)), ...this.readCopies(owner)]);
  }
}

export class InMemoryKeptEditsStore extends KeptEditsStore {
  private readonly byOwner = new Map<string, Map<string, KeptEdits>>();
  /** Set to make every write refused, as a full device storage does. */
  refuseWrites = false;

  private key(scriptId: string, pageId?: string): string {
    return `${pageId ?? ''}:${scriptId}`;
  }

  copiesOf(owner: string, scriptId: string): KeptEdits[] {
    return this.list(owner).filter((edits) => edits.scriptId === scriptId);
  }

  write(owner: string, edits: KeptEdits): boolean {
    if (this.refuseWrites) return false;
    if (!this.byOwner.has(owner)) this.byOwner.set(owner, new Map());
    this.byOwner.get(owner)!.set(this.key(edits.scriptId, edits.pageId), structuredClone(edits));
    return true;
  }

  remove(owner: string, scriptId: string, pageId?: string): void {
    this.byOwner.get(owner)?.delete(this.key(scriptId, pageId));
  }

  list(owner: string): KeptEdits[] {
    return oldestFirst(
      [...(this.byOwner.get(owner)?.values() ?? [])].map((e) => structuredClone(e)),
    );
  }
}
