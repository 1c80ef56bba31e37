/*
 * Hands the editor's reads and writes straight to ScriptsService and turns its two observables
 * into plain callbacks. Both watch methods answer a function that ends their subscription; until
 * it is called, the listener stays attached.
 */
import type { ScriptRecord } from '../script-model';
import type {
  CreateScriptInput,
  ScriptCreateOptions,
  ScriptPatch,
  ScriptsService,
  ScriptUpdateOptions,
} from '../scripts.service';
import { EditorScriptStore } from './editor-session';

/** The editor's view of the app's scripts store. */
export class ScriptsServiceEditorStore extends EditorScriptStore {
  constructor(private readonly scripts: ScriptsService) {
    super();
  }

  getById(id: string): ScriptRecord | undefined {
    return this.scripts.getById(id);
  }

  update(id: string, patch: ScriptPatch, options: ScriptUpdateOptions): Promise<ScriptRecord> {
    return this.scripts.update(id, patch, options);
  }

  create(input: CreateScriptInput, options: ScriptCreateOptions): Promise<ScriptRecord> {
    return this.scripts.create(input, options);
  }

  watchOwner(listener: (owner: string | null) => void): () => void {
    const subscription = this.scripts.owner$.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  watch(id: string, listener: () => void): () => void {
    // Most publications are about other scripts; only a changed record of this one is passed on.
    let lastSeen: ScriptRecord | undefined | null = null;
    const subscription = this.scripts.scripts$.subscribe((list) => {
      const stored = list.find((script) => script.id === id);
      // Null stands for no list received yet, undefined for a script that is not in the list. The
      // first list therefore only sets the baseline, while a later removal or return of the script
      // still calls the listener.
      if (lastSeen === null) {
        lastSeen = stored;
        return;
      }
      if (stored === lastSeen) return;
      lastSeen = stored;
      listener();
    });
    return () => subscription.unsubscribe();
  }
}
