// @vitest-environment node
import type { LocalBackend } from '../shell/backend/local/local-backend';
import { errorCode } from '../shell/backend/backend-error';
import { conflictCopyTitle } from '../scripts/conflict-copy';
import type { ScriptRecord } from '../scripts/script-model';
import { parseCloudDocument } from './cloud-script-document';
import { SYNC_STORE_DISPOSED_MESSAGE } from './local-sync-store';
import { createCloud, seededRandom, SyncDevice } from './testing/sync-devices';

const env =
  (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const SEED = env['SYNC_SEED'] ? Number(env['SYNC_SEED']) : 20270101;
const OPS = env['SYNC_OPS'] ? Number(env['SYNC_OPS']) : 2000;

interface Live {
  device: SyncDevice;
  stop: () => void;
  first: boolean;
}

/**
 * Three devices of one user make random edits, creations, deletions and favourite changes while
 * going offline, losing and holding answers, meeting refusals and restarting. At rest every device
 * must hold exactly the cloud's live scripts; no text or title a device last saved may be gone unless
 * a device that had it edited over it or deleted it; no conflict copy may merely repeat its original;
 * and every kind of fault the run scripts must have happened.
 */
describe(`randomized convergence (seed ${SEED}, ${OPS} operations)`, () => {
  let backend: LocalBackend;

  afterEach(() => backend?.close());

  it('converges without losing a saved text', { timeout: 600_000 }, async () => {
    const random = seededRandom(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    let t = 1_767_225_600_000;
    const clock = () => t;
    const cloud = await createCloud(clock);
    backend = cloud.backend;
    const devices = [
      new SyncDevice('a', backend, cloud.uid, { now: clock, seed: SEED + 1 }),
      new SyncDevice('b', backend, cloud.uid, { now: clock, seed: SEED + 2, skewMs: 5 * 60_000 }),
      new SyncDevice('c', backend, cloud.uid, { now: clock, seed: SEED + 3, skewMs: -3 * 60_000 }),
    ];
    const running = new Set<Promise<unknown>>();
    const failures: string[] = [];
    const launch = (label: string, work: () => Promise<unknown>) => {
      const promise = work()
        .catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          // A step cut off by the network, or an old engine refused its store after a restart, is expected.
          const expected =
            errorCode(error) === 'unavailable' || message === SYNC_STORE_DISPOSED_MESSAGE;
          if (!expected) failures.push(`${label}: ${message}`);
        })
        .finally(() => running.delete(promise));
      running.add(promise);
    };
    const settleAll = async () => {
      while (running.size > 0) await Promise.all([...running]);
    };

    const listen = (device: SyncDevice): Live => {
      const live: Live = { device, first: true, stop: () => undefined };
      const engine = device.engine;
      live.stop = device.engine.cloud.subscribeScripts(cloud.uid, {
        onSnapshot: (documents, changes, metadata) => {
          const first = live.first;
          live.first = false;
          launch(`${device.name} realtime`, () =>
            first
              ? engine.applyRemoteSnapshot(documents(), {
                  markFullReconcile: true,
                  fromCache: metadata.fromCache,
                })
              : engine.applyRemoteChanges(changes, metadata),
          );
        },
        onError: () => undefined,
      });
      return live;
    };
    const listeners = new Map(devices.map((d) => [d, listen(d)]));

    let counter = 0;
    const lastSaved = new Map<string, string>(); // device/script -> text
    const replaced = new Set<string>(); // texts a device edited over or deleted while it held them
    const lastTitles = new Map<string, string>(); // device/script -> title
    const replacedTitles = new Set<string>();
    const held: (() => void)[] = [];
    const stats: Record<string, number> = {};
    const count = (k: string) => (stats[k] = (stats[k] ?? 0) + 1);
    const trace: string[] = [];
    const note = (line: string) => trace.push(line);

    // A save is handed to sync as the app does, queued and pushed at once without waiting, or
    // only queued, for a later drain to push; `stops` leaves only the sync record's mark.
    const save = async (
      device: SyncDevice,
      id: string,
      patch: Partial<ScriptRecord>,
      editedFrom?: number,
      stops = false,
    ) => {
      const pushes = !stops && random() < 0.5;
      const saved = await device.save(id, patch, editedFrom, !stops && !pushes);
      if (saved && pushes) {
        count('push at once');
        launch(`${device.name} push`, () => device.engine.queueAndPush(id));
      }
      return saved;
    };

    const aliveScripts = async (device: SyncDevice) =>
      (await device.scripts()).filter((s) => s.ownerUid === cloud.uid);

    for (let step = 0; step < OPS; step++) {
      t += 1 + Math.floor(random() * 20);
      if (random() < 0.01) t += 30_000;
      const device = pick(devices);
      const roll = random();
      const scripts = await aliveScripts(device);
      // A library of a few dozen scripts keeps conflicts frequent and every step cheap.
      const crowded = scripts.length >= 30;
      if (roll < 0.28 && scripts.length > 0) {
        const script = pick(scripts);
        const text = `text-${++counter}`;
        const title = random() < 0.2 ? `Title ${counter}` : null;
        note(
          `${step} ${device.name} edit ${script.id} ${script.content} -> ${text}${title ? ` titled ${title}` : ''}`,
        );
        const patch = { content: text, ...(title ? { title } : {}) };
        // Now and then the app stops between saving and queuing: only the sync record's mark is left.
        const stops = random() < 0.04;
        // Typed over the version the device showed; the editor keeps a refused save's text itself.
        if (await save(device, script.id, patch, script.updatedAt, stops)) {
          replaced.add(script.content);
          lastSaved.set(`${device.name}/${script.id}`, text);
          if (title) {
            replacedTitles.add(conflictCopyTitle(script.title));
            lastTitles.set(`${device.name}/${script.id}`, title);
          }
          count(stops ? 'edit then stop' : 'edit');
          if (stops) {
            listeners.get(device)!.stop();
            device.start();
            note(`${step} ${device.name} stopped before queuing, restart`);
            listeners.set(device, listen(device));
          }
        } else count('edit refused');
      } else if ((roll < 0.36 && !crowded) || scripts.length === 0) {
        const id = device.newScriptId();
        const text = `text-${++counter}`;
        lastSaved.set(`${device.name}/${id}`, text);
        lastTitles.set(`${device.name}/${id}`, `New ${counter}`);
        note(`${step} ${device.name} create ${id} ${text}`);
        await save(device, id, { title: `New ${counter}`, content: text });
        count('create');
      } else if (roll < 0.4 || (roll < 0.36 && crowded)) {
        const script = pick(scripts);
        replaced.add(script.content);
        replacedTitles.add(conflictCopyTitle(script.title));
        note(`${step} ${device.name} delete ${script.id} ${script.content}`);
        await device.remove(script.id, script);
        count('delete');
      } else if (roll < 0.45) {
        const script = pick(scripts);
        const saved = await save(
          device,
          script.id,
          { favorite: !script.favorite },
          script.updatedAt,
        );
        note(`${step} ${device.name} favourite ${script.id} ${saved ? 'saved' : 'refused'}`);
        count(saved ? 'favourite' : 'favourite refused');
      } else if (roll < 0.62) {
        note(`${step} ${device.name} sync`);
        launch(`${device.name} sync`, () => device.engine.syncNow());
        count('sync');
      } else if (roll < 0.74) {
        launch(`${device.name} drain`, () => device.engine.drainOutbox());
        count('drain');
      } else if (roll < 0.79) {
        launch(`${device.name} pull`, () => device.engine.pull());
        count('pull');
      } else if (roll < 0.85) {
        device.cloud.setOffline(!device.cloud.isOffline);
        note(`${step} ${device.name} offline=${device.cloud.isOffline}`);
        count('offline flip');
      } else if (roll < 0.88) {
        device.cloud.loseNextAnswer('runTransaction');
        note(`${step} ${device.name} lose-next`);
        count('lost answer');
      } else if (roll < 0.9) {
        device.cloud.refuseNext('runTransaction');
        note(`${step} ${device.name} refuse-next`);
        count('refusal');
      } else if (roll < 0.92) {
        held.push(device.cloud.holdAnswers('runTransaction'));
        note(`${step} ${device.name} hold`);
        count('held answers');
      } else if (roll < 0.95 && held.length > 0) {
        held.splice(Math.floor(random() * held.length), 1)[0]();
        count('release');
      } else if (roll < 0.965) {
        listeners.get(device)!.stop();
        device.start();
        note(`${step} ${device.name} restart`);
        listeners.set(device, listen(device));
        count('restart');
      } else {
        // Let running work move on a little, the same way in every run of a seed.
        for (let i = 0; i < 1 + Math.floor(random() * 20); i++)
          await new Promise((r) => setImmediate(r));
      }
    }

    // Rest: every device online, every answer delivered, every retry due, then synchronise until still.
    for (const release of held) release();
    for (const device of devices) device.cloud.reset();
    await settleAll();
    for (let round = 0; round < 6; round++) {
      t += 3_600_000;
      for (const device of devices) {
        await device.engine.syncNow();
        await settleAll();
      }
    }
    for (const live of listeners.values()) live.stop();

    const snap = await backend.documents().query({ collection: `users/${cloud.uid}/scripts` });
    const cloudLive = new Map<string, { title: string; text: string; favorite: boolean }>();
    for (const doc of snap.docs) {
      const parsed = parseCloudDocument(doc.data());
      if (!parsed || parsed.deleted) continue;
      const text = parsed.sections.map((s) => s.text).join('\n\n');
      cloudLive.set(parsed.id, { title: parsed.title, text, favorite: parsed.favorite });
    }
    const report = () => `seed ${SEED}, ops ${OPS}, ${JSON.stringify(stats)}`;
    if (env['SYNC_TRACE'])
      console.info(
        trace.filter((l) => !env['SYNC_WATCH'] || l.includes(env['SYNC_WATCH'])).join('\n'),
      );
    expect(failures, report()).toEqual([]);
    for (const device of devices) {
      const local = new Map(
        (await aliveScripts(device)).map((s) => [
          s.id,
          { title: s.title, text: s.content, favorite: s.favorite },
        ]),
      );
      expect(local, `${device.name} differs from the cloud; ${report()}`).toEqual(cloudLive);
      expect(await device.store.listOutbox(), `${device.name} outbox; ${report()}`).toEqual([]);
      // A conflict copy made on the device is told until the user opens it.
      const unseen = device.engine.unseenConflictCopies;
      expect(device.engine.globalState, report()).toBe(unseen.length > 0 ? 'conflict' : 'synced');
      for (const copy of unseen) await device.engine.acknowledgeConflictCopy(copy.id);
      expect(await device.engine.refreshGlobalState(), report()).toBe('synced');
    }
    const texts = new Set([...cloudLive.values()].map((s) => s.text));
    const lost = [...lastSaved.entries()].filter(
      ([, text]) => !texts.has(text) && !replaced.has(text),
    );
    expect(lost, `texts lost; ${report()}`).toEqual([]);
    // A title survives on its script or on a conflict copy that kept its version; titles compare
    // as their copy form, since a copy of a copy is titled as the first copy.
    const titles = new Set([...cloudLive.values()].map((s) => conflictCopyTitle(s.title)));
    const lostTitles = [...lastTitles.entries()].filter(
      ([, title]) =>
        !titles.has(conflictCopyTitle(title)) && !replacedTitles.has(conflictCopyTitle(title)),
    );
    expect(lostTitles, `titles lost; ${report()}`).toEqual([]);
    // A copy that shows exactly what its original shows kept nothing: a device's own save was taken for a conflict.
    const idle = [...cloudLive.entries()].filter(([id, copy]) => {
      const original = cloudLive.get(/^scr_conflict_(.+)_[^_]{8}$/.exec(id)?.[1] ?? '');
      return (
        !!original &&
        copy.text === original.text &&
        copy.title === conflictCopyTitle(original.title)
      );
    });
    expect(
      idle.map(([id]) => id),
      `copies of unchanged originals; ${report()}`,
    ).toEqual([]);
    // Every kind of fault the run scripts happened at least once.
    const met = { offline: 0, refused: 0, held: 0, lost: 0 };
    for (const device of devices)
      for (const kind of Object.keys(met) as (keyof typeof met)[])
        met[kind] += device.cloud.faultsMet[kind];
    const scripted = ['edit then stop', 'restart', 'release', 'push at once'];
    expect(
      [
        ...Object.entries(met).filter(([, n]) => n === 0),
        ...scripted.filter((kind) => !stats[kind]).map((kind) => [kind, 0]),
      ],
      `faults that never happened; ${report()}, met ${JSON.stringify(met)}`,
    ).toEqual([]);
    console.info(
      `[sync convergence] ${report()}, faults met ${JSON.stringify(met)}, ${cloudLive.size} live scripts, outcome: converged`,
    );
  });
});
