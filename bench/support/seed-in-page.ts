import type { Page } from 'playwright-core';
import { makeLibrary, makeTemplates, type LibraryShape, type TemplatesShape } from './fixtures';

/** Puts records into one store of the user's own database from inside the page, as another tab would. */
function putInPage(page: Page, dbName: string, store: string, records: string): Promise<number> {
  const expression = `(async () => {
    const records = ${records};
    const db = await new Promise((ok, fail) => {
      const request = indexedDB.open(${JSON.stringify(dbName)});
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    for (let start = 0; start < records.length; start += 250) {
      await new Promise((ok, fail) => {
        const tx = db.transaction(${JSON.stringify(store)}, 'readwrite');
        for (const record of records.slice(start, start + 250)) tx.objectStore(${JSON.stringify(store)}).put(record);
        tx.oncomplete = ok;
        tx.onerror = () => fail(tx.error);
      });
    }
    db.close();
    return records.length;
  })()`;
  return page.evaluate(expression);
}

/** Writes generated scripts into the user's database; `patch` overrides fields of every record. */
export function seedScriptsInPage(
  page: Page,
  dbName: string,
  shape: LibraryShape,
  patch: Record<string, unknown> = {},
): Promise<number> {
  return putInPage(
    page,
    dbName,
    'scripts',
    `(${makeLibrary.toString()})(${JSON.stringify(shape)}).map((r) => ({ ...r, ...${JSON.stringify(patch)} }))`,
  );
}

/** Writes generated content templates into the user's database. */
export function seedTemplatesInPage(
  page: Page,
  dbName: string,
  shape: TemplatesShape,
): Promise<number> {
  return putInPage(
    page,
    dbName,
    'contentTemplates',
    `(${makeTemplates.toString()})(${JSON.stringify(shape)})`,
  );
}

/** Raw IndexedDB in the page: one field of every record of a store, kept as `window.benchTexts`. */
export async function keepTextsInPage(
  page: Page,
  dbName: string,
  store: string,
  field: string,
): Promise<number> {
  return page.evaluate(
    async ({ name, storeName, key }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const all = await new Promise<Record<string, string>[]>((ok, fail) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      db.close();
      (window as unknown as { benchTexts: string[] }).benchTexts = all.map((r) => r[key]);
      return all.length;
    },
    { name: dbName, storeName: store, key: field },
  );
}

/** One plain pass over `window.benchTexts` (`toLowerCase().includes`), ten passes per sample for the timer's resolution. */
export function textPassInPage(page: Page, term: string): Promise<number[]> {
  return page.evaluate((needle) => {
    const texts = (window as unknown as { benchTexts: string[] }).benchTexts;
    const times: number[] = [];
    let hits = 0;
    for (let run = 0; run < 30; run++) {
      const started = performance.now();
      for (let repeat = 0; repeat < 10; repeat++) {
        for (const text of texts) if (text.toLowerCase().includes(needle)) hits++;
      }
      times.push((performance.now() - started) / 10);
    }
    // Read once, so the passes cannot be optimised away.
    if (hits < 0) times.push(hits);
    return times;
  }, term);
}

/** One plain pass counting the words of the field at `selector`, fifteen samples. */
export function wordPassInPage(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((field) => {
    const text = document.querySelector<HTMLTextAreaElement>(field)!.value;
    const times: number[] = [];
    let words = 0;
    for (let run = 0; run < 15; run++) {
      const started = performance.now();
      let inWord = false;
      for (let i = 0; i < text.length; i++) {
        const space = text.charCodeAt(i) <= 32;
        if (!space && !inWord) words++;
        inWord = !space;
      }
      times.push(performance.now() - started);
    }
    // Read once, so the passes cannot be optimised away.
    if (words < 0) times.push(words);
    return times;
  }, selector);
}
