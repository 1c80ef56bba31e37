import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService, type AuthUser } from '../../src/app/identity/auth.service';
import { FakeAuthService, signedInUser } from '../../src/app/identity/testing/fake-auth';
import { openDB, type IDBPDatabase } from 'idb';
import {
  SCRIPTS_STORE,
  USER_DATABASE_VERSION,
  UserDatabaseOpener,
  userDatabaseName,
} from '../../src/app/shell/local-user-database';
import type { ScriptRecord } from '../../src/app/scripts/script-model';
import { ScriptsService } from '../../src/app/scripts/scripts.service';
import { USER_DATABASE_OPENER } from '../../src/app/shell/user-database-tokens';
import { provideQuietScriptChangeSink } from '../../src/app/scripts/testing/quiet-change-sink';

export const BENCH_UID = 'bench-user';

export function benchUser(uid = BENCH_UID): AuthUser {
  return signedInUser({ uid, email: `${uid}@example.com`, displayName: 'Bench Creator' });
}

/** The signed-in user as the store follows it; `next` is the owner switch. */
export class FakeAuth extends FakeAuthService {}

export interface NodeStore {
  factory: IDBFactory;
  opener: UserDatabaseOpener;
  auth: FakeAuth;
  service: ScriptsService;
  /** Resolves when the store is ready with `count` scripts published. */
  readyWith(count: number): Promise<void>;
}

/** The real scripts store on its own in-memory IndexedDB, with nothing reported to cloud sync. */
export function createNodeStore(providers: Provider[] = []): NodeStore {
  const factory = new IDBFactory();
  const opener = new UserDatabaseOpener(factory);
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      provideQuietScriptChangeSink(),
      { provide: USER_DATABASE_OPENER, useValue: opener },
      ...providers,
    ],
  });
  const service = TestBed.inject(ScriptsService);
  service.init();
  const readyWith = async (count: number) => {
    await firstValueFrom(service.ready$.pipe(filter(Boolean)));
    if (service.scriptCount !== count)
      throw new Error(`Expected ${count} scripts, the store has ${service.scriptCount}`);
  };
  return { factory, opener, auth, service, readyWith };
}

/** Writes the records into the owner's database through a separate connection, in a few large transactions. */
export async function seedScripts(
  opener: UserDatabaseOpener,
  uid: string,
  records: Record<string, unknown>[],
): Promise<void> {
  const db = await opener.openUncached(uid);
  try {
    for (let start = 0; start < records.length; start += 500) {
      const tx = db.transaction(SCRIPTS_STORE, 'readwrite');
      for (const record of records.slice(start, start + 500))
        void tx.store.put(record as unknown as ScriptRecord);
      await tx.done;
    }
  } finally {
    db.close();
  }
}

/** A plain idb connection to the owner's database on `factory`, opened as the raw-read baselines do. */
export function openRaw(factory: IDBFactory, uid: string): Promise<IDBPDatabase> {
  const global = globalThis as { indexedDB: IDBFactory };
  const previous = global.indexedDB;
  // idb opens through the global factory, synchronously inside openDB.
  global.indexedDB = factory;
  try {
    return openDB(userDatabaseName(uid), USER_DATABASE_VERSION);
  } finally {
    global.indexedDB = previous;
  }
}
