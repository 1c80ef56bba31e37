/*
 * Runs both transports of BrowserUserDatabaseChanges: a BroadcastChannel between two instances
 * acting as tabs, and the storage event used when that class is absent. The cleanup restores the
 * global and clears localStorage, so one test's stub and keys don't reach the next.
 */
import { BrowserUserDatabaseChanges, type UserDatabaseChange } from './user-database-changes';

const change: UserDatabaseChange = { store: 'scripts', id: 'a', kind: 'put' };

describe('BrowserUserDatabaseChanges', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('carries a change to another tab on the database’s channel, never to the writer or another user', async () => {
    const writer = new BrowserUserDatabaseChanges();
    const reader = new BrowserUserDatabaseChanges();
    const heard: string[] = [];
    // The writer subscribes too, so publish posts on its already open channel, and a channel never
    // delivers to the object that posted.
    const stopWriter = writer.subscribe('tavromel:u1', () => heard.push('writer'));
    const stopReader = reader.subscribe('tavromel:u1', (c) => heard.push(`reader ${c.id}`));
    const stopOther = reader.subscribe('tavromel:u2', () => heard.push('other user'));
    writer.publish('tavromel:u1', change);
    // Messages arrive on a later task, so the check is repeated until the list matches.
    await vi.waitFor(() => expect(heard).toEqual(['reader a']));
    [stopWriter, stopReader, stopOther].forEach((stop) => stop());
  });

  it('without BroadcastChannel, goes through a storage event, a fresh value for every change', () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    const tab = new BrowserUserDatabaseChanges();
    const heard: UserDatabaseChange[] = [];
    const stop = tab.subscribe('tavromel:u1', (c) => heard.push(c));
    tab.publish('tavromel:u1', change);
    const first = localStorage.getItem('tavromel:u1:changes');
    tab.publish('tavromel:u1', change);
    const second = localStorage.getItem('tavromel:u1:changes');
    expect(second).not.toBe(first);
    // The browser raises the event only in the other tabs; here it is raised by hand.
    const raise = (key: string, newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
    raise('tavromel:u1:changes', second);
    raise('tavromel:u2:changes', second);
    raise('tavromel:u1:changes', 'not json');
    // One of the three events counts: the second has another database's key and the third fails to
    // parse. The nonce is gone as well, because the listener gets a new object with the known
    // fields.
    expect(heard).toEqual([change]);
    stop();
    raise('tavromel:u1:changes', second);
    expect(heard).toHaveLength(1);
  });
});
