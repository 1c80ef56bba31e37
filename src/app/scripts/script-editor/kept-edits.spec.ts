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
    expect(new DeviceKeptEditsStore().read('u1', 's1')).toEqual(edits('s1', 'one'));
    expect(store.list('u1').map((e) => e.scriptId)).toEqual(['s1', 's2']);
    store.remove('u1', 's1');
    store.remove('u1', 's2');
    expect(store.list('u1')).toEqual([]);
    expect(localStorage.getItem('tavromel:kept-edits:u1')).toBeNull();
    expect(store.read('u2', 's1')?.sections[0].text).toBe('other owner');
  });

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
