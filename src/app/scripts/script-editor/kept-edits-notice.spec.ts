import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../../identity/auth.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import { ScriptsService } from '../scripts.service';
import { KEPT_EDITS_STORE } from './editor-tokens';
import { InMemoryKeptEditsStore } from './kept-edits';
import { KeptEditsNotice } from './kept-edits-notice';

const user = (uid: string) => ({ uid }) as AuthUser;

function setup(startUser: AuthUser | null) {
  // A BehaviorSubject replays its value on subscribing, which is the emission that init drops with
  // skip(1). The start user is therefore the restored one, and each later next counts as a change
  // of account.
  const users = new BehaviorSubject<AuthUser | null>(startUser);
  const auth = {
    user$: users.asObservable(),
    get currentUser() {
      return users.value;
    },
    whenAuthReady: async () => undefined,
  };
  const records = new Map<string, ScriptRecord>();
  const scripts = {
    whenReady: async () => undefined,
    getById: (id: string) => records.get(id),
    create: async (input: { title: string; sections: ScriptRecord['sections'] }) => {
      // The id comes from the map's size, so the first script made in an empty map is new0. The
      // owner is fixed to u1 whatever the caller passes as options.
      const record = normalizeScriptRecord({ ...input, id: `new${records.size}`, ownerUid: 'u1' });
      records.set(record.id, record);
      return record;
    },
  };
  const kept = new InMemoryKeptEditsStore();
  // Each toast's options are kept whole, so a test can press a button by calling its handler.
  const toasts: { message: string; buttons: { text: string; handler: () => void }[] }[] = [];
  const navigation = { openScript: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: ScriptsService, useValue: scripts },
      { provide: KEPT_EDITS_STORE, useValue: kept },
      { provide: AppNavigation, useValue: navigation },
      {
        provide: ToastController,
        useValue: {
          create: async (options: (typeof toasts)[number]) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  // With stored false only the kept copy exists and getById finds no script, which sends offer
  // down the path that creates one.
  const keep = (owner: string, id: string, title: string, stored = true) => {
    if (stored)
      records.set(id, normalizeScriptRecord({ id, ownerUid: owner, title, sections: [] }));
    kept.write(owner, {
      scriptId: id,
      title,
      sections: [{ id: 'a', title: 'Intro', text: 'Kept', order: 0 }],
      editedFrom: { version: 1, updatedAt: 1 },
      keptAt: 1,
    });
  };
  const start = () => TestBed.inject(KeptEditsNotice).init();
  return { users, keep, kept, records, toasts, navigation, start };
}

async function settle(): Promise<void> {
  // The offer waits on several promises in a row before it creates the toast. Ten microtask turns
  // let that chain finish without a real timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('KeptEditsNotice', () => {
  it('offers the kept edits once the user signs back in, and "Open" opens the script', async () => {
    const { users, keep, toasts, navigation, start } = setup(null);
    keep('u1', 's1', 'Lost and found');
    await start();
    // The uid goes from null to u1, which differs from the previous one, so the edits are offered.
    users.next(user('u1'));
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([
      'Your unsaved edits of “Lost and found” were kept on this device.',
    ]);
    toasts[0].buttons[0].handler();
    expect(navigation.openScript).toHaveBeenCalledWith('s1');
  });

  it('makes kept edits of a script that went meanwhile a script of their own', async () => {
    const { users, keep, kept, records, toasts, start } = setup(null);
    keep('u1', 'gone', 'Deleted meanwhile', false);
    await start();
    users.next(user('u1'));
    await settle();
    const created = [...records.values()];
    expect(created.map((r) => [r.title, r.sections[0].text])).toEqual([
      ['Deleted meanwhile', 'Kept'],
    ]);
    // The copy is removed only after create succeeded. It was kept without a pageId, so remove
    // must be given none either to hit the same key.
    expect(kept.list('u1')).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual([
      'Your unsaved edits of “Deleted meanwhile” were kept on this device.',
    ]);
  });

  it('offers them when the owner signs in straight after another user, as from a second tab', async () => {
    const { users, keep, toasts, start } = setup(user('u1'));
    keep('u1', 's1', 'Kept across a switch');
    await start();
    // No null comes between the accounts here. The switch to u2 lists nothing for u2 but makes it
    // the previous uid, so the return of u1 counts as a sign-in.
    users.next(user('u2'));
    await settle();
    expect(toasts).toEqual([]);
    users.next(user('u1'));
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([
      'Your unsaved edits of “Kept across a switch” were kept on this device.',
    ]);
  });

  // In the first row u1 is emitted again and equals the previous uid, so offer is not called. In
  // the second row offer runs for u2, finds no copies under that owner and returns before the
  // toast.
  it.each([
    ['the user restored at start-up', 'u1', 'u1', 'u1'],
    ['another user signing in', null, 'u2', 'u1'],
  ])('says nothing for %s', async (_case, first, next, owner) => {
    const { users, keep, toasts, start } = setup(first ? user(first) : null);
    keep(owner, 's1', 'Someone else’s');
    await start();
    users.next(user(next));
    await settle();
    expect(toasts).toEqual([]);
  });
});
