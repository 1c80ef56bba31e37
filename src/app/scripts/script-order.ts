import type { ScriptRecord, ScriptSortMode } from './script-model';

export function newestFirst(a: ScriptRecord, b: ScriptRecord): number {
  return b.updatedAt - a.updatedAt;
}

let titleCollator: Intl.Collator | null = null;

/**
 * Title order ignoring case and accents, as a stable sort with that collator gives it. The sort runs
 * on the engine's much faster default comparison, which agrees except inside groups of titles that
 * are equal ignoring case and accents; those groups lie side by side and get their first order back.
 */
function sortByTitle(list: ScriptRecord[], direction: 1 | -1): ScriptRecord[] {
  titleCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  const base = titleCollator;
  const position = new Map<ScriptRecord, number>();
  list.forEach((script, index) => position.set(script, index));
  const title = (script: ScriptRecord) => script.title ?? '';
  list.sort((a, b) => direction * title(a).localeCompare(title(b)));
  for (let start = 0; start < list.length;) {
    let end = start + 1;
    while (end < list.length && base.compare(title(list[end - 1]), title(list[end])) === 0) end++;
    if (end - start > 1) {
      const group = list.slice(start, end).sort((a, b) => position.get(a)! - position.get(b)!);
      for (let i = 0; i < group.length; i++) list[start + i] = group[i];
    }
    start = end;
  }
  return list;
}

/** A sorted copy of the list; an unknown mode sorts newest first. */
export function sortScripts(
  list: readonly ScriptRecord[],
  mode: ScriptSortMode | string,
): ScriptRecord[] {
  const copy = list.slice();
  switch (mode) {
    case 'updated-asc':
      return copy.sort((a, b) => a.updatedAt - b.updatedAt);
    case 'title-asc':
    case 'title-desc': {
      return sortByTitle(copy, mode === 'title-asc' ? 1 : -1);
    }
    default:
      return copy.sort(newestFirst);
  }
}
