/*
 * Checks DeviceKeptEditsStore against the real localStorage, which is emptied after each test.
 * Copies are written through one store and often read through a new one, which shows that nothing
 * depends on the instance. Other tests put raw text under the older shared key to check how it is
 * merged, removed or passed over.
 */
import { DeviceKeptEditsStore, type KeptEdits } from './kept-edits';

const edits = (scriptId: string, text: string): KeptEdits => ({
  scriptId,
  title: 'Title',
  sections: [{ id: 'a', title: 'Intro', text, order: 0 }],
  editedFrom: { version: 2, updatedAt: 5 },
  keptAt: 9,
});

describe('DeviceKeptEditsStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps edits per owner and script, and forgets them once removed', () => {
    const store = new DeviceKeptEditsStore();
    store.write('u1', edits('s1', 'one'));
    store.write('u1', edits('s2', 'two'));
    store.write('u2', edits('s1', 'other owner'));
    // The copy has no pageId, so its key carries an empty page part, and read matches it by
    // treating a missing pageId as an empty one.
    expect(new DeviceKeptEditsStore().read('u1', 's1')).toEqual(edits('s1', 'one'));
    expect(store.list('u1').map((e) => e.scriptId)).toEqual(['s1', 's2']);
    store.remove('u1', 's1');
    store.remove('u1', 's2');
    expect(store.list('u1')).toEqual([]);
    expect(localStorage.getItem('tavromel:kept-edits:u1')).toBeNull();
    expect(store.read('u2', 's1')?.sections[0].text).toBe('other owner');
  });

  it('keeps one copy per page, so removing one page’s copy leaves the other’s', () => {
    const store = new DeviceKeptEditsStore();
    // The copy written first has the later keptAt, so the expected order, page two before page
    // one, can only come from sorting by time.
    store.write('u1', { ...edits('s1', 'page one'), pageId: 'p1', keptAt: 2 });
    store.write('u1', { ...edits('s1', 'page two'), pageId: 'p2', keptAt: 1 });
    expect(store.copiesOf('u1', 's1').map((e) => e.sections[0].text)).toEqual([
      'page two',
      'page one',
    ]);
    store.remove('u1', 's1', 'p1');
    expect(new DeviceKeptEditsStore().list('u1').map((e) => e.pageId)).toEqual(['p2']);
    expect(store.read('u1', 's1', 'p2')?.sections[0].text).toBe('page two');
  });

  it('still offers, and forgets, copies kept in the one map of earlier versions', () => {
    localStorage.setItem('tavromel:kept-edits:u1', JSON.stringify({ s1: edits('s1', 'older') }));
    const store = new DeviceKeptEditsStore();
    store.write('u1', { ...edits('s1', 'newer'), pageId: 'p1', keptAt: 10 });
    expect(store.copiesOf('u1', 's1').map((e) => e.sections[0].text)).toEqual(['older', 'newer']);
    // Without a pageId, remove takes the entry out of the shared map and drops the whole key once
    // the map is empty. The copy under p1 has a key of its own and stays.
    store.remove('u1', 's1');
    expect(localStorage.getItem('tavromel:kept-edits:u1')).toBeNull();
    expect(store.list('u1').map((e) => e.pageId)).toEqual(['p1']);
  });

  it('answers false when the device refuses the copy', () => {
    // The spy sits on Storage.prototype, where localStorage finds setItem. It must be restored
    // before the second write, which is expected to succeed.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(new DeviceKeptEditsStore().write('u1', edits('s1', 'big'))).toBe(false);
    } finally {
      setItem.mockRestore();
    }
    expect(new DeviceKeptEditsStore().write('u1', edits('s1', 'small'))).toBe(true);
  });

  // The first row makes JSON.parse throw and the second parses to a number. The other two are
  // valid maps whose entry fails the shape check or whose key s2 disagrees with its scriptId s1.
  it.each([
    ['not JSON', '{'],
    ['not an object', '42'],
    [
      'an entry without a version',
      JSON.stringify({ s1: { ...edits('s1', 'x'), editedFrom: null } }),
    ],
    ['an entry under another id', JSON.stringify({ s2: edits('s1', 'x') })],
  ])('reads %s as nothing kept', (_case, raw) => {
    localStorage.setItem('tavromel:kept-edits:u1', raw);
    expect(new DeviceKeptEditsStore().read('u1', 's1')).toBeNull();
  });
});
