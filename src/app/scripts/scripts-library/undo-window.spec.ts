/*
 * Checks the timed holder and the two helpers that carry a deleted script back. Fake timers step
 * the clock by exact milliseconds, so both edges of the window can be tested without waiting. One
 * normalised record serves as the deleted script for the snapshot and restore cases.
 */
import { normalizeScriptRecord } from '../script-model';
import { UNDO_WINDOW_MS, UndoWindow, restoreInput, undoSnapshot } from './undo-window';

describe('UndoWindow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands its value back once inside the window and nothing after it', () => {
    const window = new UndoWindow<string>();
    window.hold('a');
    vi.advanceTimersByTime(UNDO_WINDOW_MS - 1);
    expect(window.take()).toBe('a');
    expect(window.take()).toBeNull();

    window.hold('b');
    vi.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(window.take()).toBeNull();
  });

  // The second value is taken 8000 ms after the first hold but only 4000 ms after its own. Had the
  // first timer kept running, it would have fired at 4500 ms and wiped 'second'.
  it('a newer value replaces the older one and restarts the clock', () => {
    const window = new UndoWindow<string>();
    window.hold('first');
    vi.advanceTimersByTime(4000);
    window.hold('second');
    vi.advanceTimersByTime(4000);
    expect(window.take()).toBe('second');
  });
});

describe('restoring a deleted script', () => {
  const deleted = normalizeScriptRecord({
    id: 'gone',
    ownerUid: 'u1',
    title: 'Launch video',
    sections: [{ id: 'hook', title: 'Hook', text: 'Hi', order: 0 }],
    favorite: true,
    source: 'ai',
    language: 'de',
    status: 'draft',
    version: 7,
    studioAssets: [{ id: 'seo-package', content: 'tags' }],
    isAiGenerated: true,
    aiRequest: { topic: 'launch' },
    aiProvenance: { model: 'x', contributions: [{ at: '2025-01-01' }] },
  });

  it('keeps a deep copy that later changes to the record do not reach', () => {
    const snapshot = undoSnapshot(deleted);
    const live = structuredClone(deleted);
    const copy = undoSnapshot(live);
    live.sections[0].text = 'changed';
    (live.aiProvenance!['contributions'] as unknown[]).push('more');
    live.studioAssets![0]['content'] = 'changed';
    expect(copy).toEqual(snapshot);
  });

  // The draft comes back as 'saved', and id, ownerUid and version are left out because the restore
  // goes through create.
  it('brings a script back as one saved record with everything the user had on it', () => {
    expect(restoreInput(deleted)).toEqual({
      title: 'Launch video',
      sections: deleted.sections,
      source: 'ai',
      language: 'de',
      status: 'saved',
      favorite: true,
      studioAssets: [{ id: 'seo-package', content: 'tags' }],
      isAiGenerated: true,
      aiRequest: { topic: 'launch' },
      aiProvenance: { model: 'x', contributions: [{ at: '2025-01-01' }] },
    });
  });

  // Compares key names because toEqual would overlook a key set to undefined; a favorite of false
  // must not appear either.
  it('adds nothing to a plain script', () => {
    const plain = normalizeScriptRecord({ id: 'p', ownerUid: 'u1', title: 'Plain' });
    expect(Object.keys(restoreInput(plain)).sort()).toEqual([
      'language',
      'sections',
      'source',
      'status',
      'title',
    ]);
  });
});
