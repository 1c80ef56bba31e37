import type { Page } from 'playwright-core';

export interface SeedSection {
  title: string;
  text: string;
}

/** Writes a script into the signed-in user's local database, as the scripts store keeps it. */
export async function seedScript(
  page: Page,
  title: string,
  sections: SeedSection[],
  updatedAt = Date.now(),
): Promise<string> {
  return page.evaluate(
    async ({ title, sections, updatedAt }) => {
      const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
      if (!uid) throw new Error('Nobody is signed in');
      const list = sections.map((s, order) => ({
        id: `sec_${crypto.randomUUID()}`,
        title: s.title,
        text: s.text,
        order,
      }));
      const content = list.map((s) => s.text).join('\n\n');
      const words = content.trim() ? content.trim().split(/\s+/).length : 0;
      const record = {
        id: crypto.randomUUID(),
        ownerUid: uid,
        title,
        content,
        sections: list,
        favorite: false,
        source: 'manual',
        language: 'en',
        createdAt: updatedAt,
        updatedAt,
        wordCount: words,
        estimatedReadingSeconds: Math.ceil((words * 60) / 130),
        estimatedDurationSeconds: Math.ceil((words * 60) / 130),
        status: 'saved',
        version: 1,
        schemaVersion: 2,
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`tavromel:${uid}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('scripts', 'readwrite');
        tx.objectStore('scripts').put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return record.id;
    },
    { title, sections, updatedAt },
  );
}

export interface OverlayCall {
  method: string;
  options?: unknown;
}

/**
 * Calls a method of the page's fake native overlay (installed with `fakes: ['overlay']`), or reads
 * a property of it when `member` is not a function, and answers a copy of the result.
 */
export function fakeOverlay(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ member, args }) => {
      // Any member of the fake, its plugin methods too, as the app itself would call them.
      const fake = window.tavromelDev!.native!.overlay!;
      const target: unknown = Reflect.get(fake, member);
      const value = typeof target === 'function' ? Reflect.apply(target, fake, args) : target;
      return value === undefined ? null : JSON.parse(JSON.stringify(value));
    },
    { member, args },
  );
}

/** The calls the app made to one method of the fake native overlay. */
export async function overlayCalls(page: Page, method: string): Promise<OverlayCall[]> {
  return (await fakeOverlay(page, 'callsTo', method)) as OverlayCall[];
}
