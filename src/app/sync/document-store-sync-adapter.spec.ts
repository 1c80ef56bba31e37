// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { BackendTimestamp } from '../shell/backend/document-store';
import { DeviceDocumentStore } from '../shell/backend/local/device-document-store';
import { LocalBackend } from '../shell/backend/local/local-backend';
import { normalizeScriptRecord } from '../scripts/script-model';
import {
  buildCloudDocumentFields,
  writeCloudDocument,
  type PushOutcome,
} from './cloud-script-document';
import { DocumentStoreSyncAdapter, type PushMutationRequest } from './document-store-sync-adapter';

const NOW = 1_767_225_600_000;

describe('DocumentStoreSyncAdapter on the local backend', () => {
  let backend: LocalBackend;
  let device: DeviceDocumentStore;
  let adapter: DocumentStoreSyncAdapter;
  let uid: string;

  // Signing in comes first because the uid is part of each document path. The adapter works
  // through the device wrapper, where answers can be lost or refused, while the helpers below go
  // straight to the backend and are not touched by the wrapper's faults. Backend and adapter share
  // one fixed clock.
  beforeEach(async () => {
    backend = new LocalBackend({ indexedDB: new IDBFactory(), now: () => NOW });
    uid = (await backend.auth().signInWithGooglePopup()).uid;
    device = new DeviceDocumentStore(backend.documents());
    adapter = new DocumentStoreSyncAdapter(device, () => NOW);
  });
  afterEach(() => backend.close());

  const script = (id: string, text = 'Hello') =>
    normalizeScriptRecord({
      id,
      ownerUid: uid,
      title: 'T',
      content: text,
      createdAt: 1000,
      updatedAt: 2000,
    });
  // The default is a first upload: base revision 0 and a new operation id. Overrides replace whole
  // fields, so a changed baseRevision does not change the revision inside the document; the
  // adapter sets that one itself when it writes.
  const request = (overrides: Partial<PushMutationRequest> = {}): PushMutationRequest => ({
    ownerUid: uid,
    opId: 'op_1',
    scriptId: 's1',
    type: 'upsert',
    baseRevision: 0,
    document: buildCloudDocumentFields(script('s1'), { revision: 1 }),
    clientId: 'android_a',
    ...overrides,
  });
  // Reads past the device wrapper, and gives null when the document does not exist.
  const stored = async (id: string) =>
    (await backend.documents().get(`users/${uid}/scripts/${id}`)).data();
  // Puts a script in the cloud as if another device had written it, at the server's time. A
  // deleted one also gets its deletion and purge times.
  const seed = async (id: string, revision: number, deleted = false) =>
    backend.documents().set(
      `users/${uid}/scripts/${id}`,
      writeCloudDocument(
        buildCloudDocumentFields(script(id, 'Cloud text'), {
          revision,
          deleted,
          deletedAt: deleted ? new BackendTimestamp(1, 0) : null,
          purgeAfter: deleted ? new BackendTimestamp(2, 0) : null,
        }),
        backend.documents().serverTimestamp(),
      ),
    );

  // Each row holds a name, the cloud state to arrange, the request overrides, the expected kind
  // and a revision. That revision is the resulting one for an applied push and the cloud's own for
  // a conflict; refused pushes have null.
  it.each<
    [
      string,
      () => Promise<unknown>,
      Partial<PushMutationRequest>,
      PushOutcome['kind'],
      number | null,
    ]
  >([
    ['a first push creates revision 1', async () => undefined, {}, 'applied', 1],
    [
      'a push on the revision it is based on makes the next',
      () => seed('s1', 3),
      { baseRevision: 3 },
      'applied',
      4,
    ],
    [
      'a cloud revision ahead of the base is a conflict',
      () => seed('s1', 4),
      { baseRevision: 3 },
      'conflict',
      4,
    ],
    [
      'a deleted cloud script is a conflict at its own revision',
      () => seed('s1', 3, true),
      { baseRevision: 3 },
      'conflict',
      3,
    ],
    [
      'a missing cloud script for a base above 0 is refused',
      async () => undefined,
      { baseRevision: 2 },
      'failed',
      null,
    ],
    [
      'deleting a script that never reached the cloud is done',
      async () => undefined,
      { type: 'tombstone' },
      'applied',
      0,
    ],
    [
      'an unreadable cloud script is refused',
      () => backend.documents().set(`users/${uid}/scripts/s1`, { revision: 1, createdAt: 'never' }),
      { baseRevision: 1 },
      'failed',
      null,
    ],
  ])('%s', async (_name, arrange, overrides, kind, revision) => {
    await arrange();
    const outcome = await adapter.pushMutation(request(overrides));
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'conflict') expect(outcome.cloud.revision).toBe(revision);
    if (outcome.kind === 'applied') expect(outcome.resultingRevision).toBe(revision);
    // Revision 0 is skipped here because that row applies a deletion without storing a script.
    if (outcome.kind === 'applied' && revision)
      expect((await stored('s1'))?.['revision']).toBe(revision);
    // The deletion of a script the cloud does not have must not leave a tombstone behind.
    if (outcome.kind === 'applied' && overrides.type === 'tombstone')
      expect(await stored('s1')).toBeNull();
    // Base revision 2 belongs to one row alone, the missing cloud script, so its exact message can
    // be checked here.
    if (overrides.baseRevision === 2) {
      expect(outcome).toEqual({
        kind: 'failed',
        message: 'Cloud script missing for non-zero baseRevision.',
      });
    }
  });

  it('writes the document at the server time and an idempotency record that expires after 7 days', async () => {
    await adapter.pushMutation(request());
    const data = (await stored('s1'))!;
    // The document's time comes from the backend's clock, which stands at NOW.
    expect((data['serverUpdatedAt'] as BackendTimestamp).toMillis()).toBe(NOW);
    expect(data['deleted']).toBe(false);
    const op = (await backend.documents().get(`users/${uid}/syncOps/op_1`)).data()!;
    expect(op).toMatchObject({
      opId: 'op_1',
      ownerUid: uid,
      scriptId: 's1',
      type: 'upsert',
      resultingRevision: 1,
    });
    const created = (op['createdAt'] as BackendTimestamp).toMillis();
    // Seven days of 86,400,000 ms make 604,800,000 ms between the two times.
    expect((op['expireAt'] as BackendTimestamp).toMillis() - created).toBe(7 * 86_400_000);
  });

  it('answers the retry of a push whose answer was lost as already applied, writing nothing', async () => {
    // The transaction commits but its answer does not arrive, so the adapter cannot tell whether
    // the write landed.
    device.loseNextAnswer('runTransaction');
    expect(await adapter.pushMutation(request())).toMatchObject({ kind: 'uncertain' });
    // Revision 1 is stored although the push was reported as uncertain, which is the state a retry
    // has to recognise.
    const before = await stored('s1');
    expect(before?.['revision']).toBe(1);
    // The same opId finds the record left by the first push. Without that record the retry would
    // meet revision 1 with a base of 0 and be taken for a conflict.
    expect(await adapter.pushMutation(request())).toEqual({
      kind: 'already-applied',
      resultingRevision: 1,
    });
    expect(await stored('s1')).toEqual(before);
  });

  it('answers a refusal as failed and a lost connection as uncertain', async () => {
    device.refuseNext('runTransaction', 'permission-denied');
    expect(await adapter.pushMutation(request())).toMatchObject({ kind: 'failed' });
    // Being offline carries no refusal code, so the outcome stays open and the push may be
    // retried.
    device.setOffline(true);
    expect(await adapter.pushMutation(request())).toMatchObject({ kind: 'uncertain' });
    device.setOffline(false);
    // Another user's scripts are refused by the project's rules.
    expect(await adapter.pushMutation(request({ ownerUid: 'someone-else' }))).toMatchObject({
      kind: 'failed',
    });
  });

  it('pages by document id with the limit clamped to 1..200, and pulls only what changed after the cursor', async () => {
    for (let i = 0; i < 5; i++) await seed(`s${i}`, 1);
    const first = await adapter.pullAllPage(uid, 2, null);
    // Five scripts with a limit of 2 give a full page, so the last id is handed back as the
    // cursor.
    expect([first.docs.map((d) => d.id), first.nextCursorDocId]).toEqual([['s0', 's1'], 's1']);
    // After s3 just s4 is left: one document for a limit of 2, which ends the paging.
    expect(await adapter.pullAllPage(uid, 2, 's3')).toMatchObject({ nextCursorDocId: null });
    // A limit of 0 is raised to 1.
    expect((await adapter.pullAllPage(uid, 0, null)).docs).toHaveLength(1);
    // A limit of 500 is lowered to 200, and five documents do not fill that page.
    expect(await adapter.pullAllPage(uid, 500, null)).toMatchObject({ nextCursorDocId: null });

    const all = await adapter.pullSince(uid, null);
    expect(all.map((d) => d.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    // The bound is exclusive, so s2 itself is not returned. This relies on the seeded documents
    // having distinct server times even though the test clock stands still.
    const later = await adapter.pullSince(uid, all[2].serverUpdatedAt);
    expect(later.map((d) => d.id)).toEqual(['s3', 's4']);
  });

  it('hands the listener readable documents, their changes and whether they came from the cache', async () => {
    await seed('s1', 1);
    await backend
      .documents()
      .set(`users/${uid}/scripts/broken`, { revision: 1, createdAt: 'never' });
    // Cutting the connection before subscribing makes the first snapshot an empty one from the
    // cache; restoring it brings the server's snapshot with both documents.
    backend.faults.setUnreachable(true);
    const seen: [string[], string[], boolean][] = [];
    const stop = adapter.subscribeScripts(uid, {
      onSnapshot: (docs, changes, metadata) =>
        seen.push([
          docs().map((d) => d.id),
          changes.map((c) => `${c.type}:${c.scriptId}:${c.document ? 'doc' : 'none'}`),
          metadata.fromCache,
        ]),
      onError: () => undefined,
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    backend.faults.setUnreachable(false);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    stop();
    // The unreadable document is left out of the full list but still shows up among the changes,
    // with no document attached.
    expect(seen).toEqual([
      [[], [], true],
      [['s1'], ['added:broken:none', 'added:s1:doc'], false],
    ]);
  });
});
