// @vitest-environment node
import { createCloud, SyncDevice } from './testing/sync-devices';
import type { LocalBackend } from '../shell/backend/local/local-backend';

describe('ScriptSyncEngine smoke', () => {
  let backend: LocalBackend;
  let uid: string;
  beforeEach(async () => ({ backend, uid } = await createCloud()));
  afterEach(() => backend.close());

  it('moves a script from one device to another', async () => {
    const a = new SyncDevice('a', backend, uid);
    const b = new SyncDevice('b', backend, uid);
    await a.save('s1', { title: 'Hello', content: 'One two' });
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect((await b.script('s1'))?.content).toBe('One two');
    await b.save('s1', { content: 'Three' });
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect((await a.script('s1'))?.content).toBe('Three');
    expect(a.engine.globalState).toBe('synced');
  });
});
