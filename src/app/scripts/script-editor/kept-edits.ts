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
}

/** Where the editor keeps edits that have nowhere to be saved right now (page unload, signed out). */
export abstract class KeptEditsStore {
  abstract read(owner: string, scriptId: string): KeptEdits | null;
  abstract write(owner: string, edits: KeptEdits): void;
  abstract remove(owner: string, scriptId: string): void;
  abstract list(owner: string): KeptEdits[];
}

function isKeptEdits(value: unknown): value is KeptEdits {
  const edits = value as Partial<KeptEdits> | null;
  return (
    typeof edits?.scriptId === 'string' &&
    typeof edits.title === 'string' &&
    Array.isArray(edits.sections) &&
    typeof edits.editedFrom?.version === 'number' &&
    typeof edits.editedFrom.updatedAt === 'number'
  );
}

const KEY_PREFIX = 'tavromel:kept-edits:';

/** The device's local storage: written synchronously, so it survives a page that is going away. */
export class DeviceKeptEditsStore extends KeptEditsStore {
  private key(owner: string): string {
    return KEY_PREFIX + owner;
  }

  private readAll(owner: string): Record<string, KeptEdits> {
    try {
      const raw = deviceStorage()?.getItem(this.key(owner));
      const parsed = raw ? (JSON.parse(raw) as unknown) : null;
      if (!parsed || typeof parsed !== 'object') return {};
      const all: Record<string, KeptEdits> = {};
      for (const [id, edits] of Object.entries(parsed as Record<string, unknown>)) {
        if (isKeptEdits(edits) && edits.scriptId === id) all[id] = edits;
      }
      return all;
    } catch {
      return {};
    }
  }

  private writeAll(owner: string, all: Record<string, KeptEdits>): void {
    try {
      const storage = deviceStorage();
      if (Object.keys(all).length === 0) storage?.removeItem(this.key(owner));
      else storage?.setItem(this.key(owner), JSON.stringify(all));
    } catch {
      // A full or refused storage: the save that runs beside this is the only copy.
    }
  }

  read(owner: string, scriptId: string): KeptEdits | null {
    return this.readAll(owner)[scriptId] ?? null;
  }

  write(owner: string, edits: KeptEdits): void {
    const all = this.readAll(owner);
    all[edits.scriptId] = edits;
    this.writeAll(owner, all);
  }

  remove(owner: string, scriptId: string): void {
    const all = this.readAll(owner);
    if (!(scriptId in all)) return;
    delete all[scriptId];
    this.writeAll(owner, all);
  }

  list(owner: string): KeptEdits[] {
    return Object.values(this.readAll(owner));
  }
}

export class InMemoryKeptEditsStore extends KeptEditsStore {
  private readonly byOwner = new Map<string, Map<string, KeptEdits>>();

  read(owner: string, scriptId: string): KeptEdits | null {
    const edits = this.byOwner.get(owner)?.get(scriptId);
    return edits ? structuredClone(edits) : null;
  }

  write(owner: string, edits: KeptEdits): void {
    if (!this.byOwner.has(owner)) this.byOwner.set(owner, new Map());
    this.byOwner.get(owner)!.set(edits.scriptId, structuredClone(edits));
  }

  remove(owner: string, scriptId: string): void {
    this.byOwner.get(owner)?.delete(scriptId);
  }

  list(owner: string): KeptEdits[] {
    return [...(this.byOwner.get(owner)?.values() ?? [])].map((e) => structuredClone(e));
  }
}
