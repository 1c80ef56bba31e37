/*
 * Simulates two browser tabs of one signed-in user and checks that they stay in step and keep each
 * other's edits. Each tab has its own service and opener, while both share one IndexedDB factory
 * and a linked pair of change channels. A write in one tab is stored, announced over the channel
 * and picked up in the other tab's list, which the tests wait for before going on. The last test
 * follows version numbers through competing saves to see when a conflict copy is made.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { CONTENT_TEMPLATES_STORE, UserDatabaseOpener } from '../shell/local-user-database';
import { InMemoryUserDatabaseChanges } from '../shell/user-database-changes';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import type { ContentTemplate, ContentTemplateDraft } from './template-model';
import { TemplatesService } from './templates.service';

const USER: AuthUser = {
  uid: 'u1',
  email: 'u1@example.com',
  displayName: 'Someone',
  emailVerified: true,
  providerIds: ['password'],
};

/**
 * The opener is kept beside the service so that a test can read the database directly and close
 * the connection afterwards.
 */
interface Tab {
  templates: TemplatesService;
  opener: UserDatabaseOpener;
}

/** One tab of the app: its own store and connection over the one database of the browser. */
function openTab(factory: IDBFactory, changes: InMemoryUserDatabaseChanges): Tab {
  const opener = new UserDatabaseOpener(factory);
  const auth = { user$: new BehaviorSubject<AuthUser | null>(USER), currentUser: USER };
  // A separate injector per tab lets two instances of the root-provided service live side by side.
  // `deps` can be empty because the service has no constructor parameters and obtains its
  // dependencies through `inject`.
  const injector = Injector.create({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: USER_DATABASE_OPENER, useValue: opener },
      { provide: USER_DATABASE_CHANGES, useValue: changes },
      { provide: TemplatesService, useClass: TemplatesService, deps: [] },
    ],
  });
  const templates = injector.get(TemplatesService);
  templates.init();
  return { templates, opener };
}

function draft(fields: Partial<ContentTemplateDraft> = {}): ContentTemplateDraft {
  return {
    name: 'Launch video',
    description: '',
    category: 'YouTube',
    prompt: 'Write about {{TOPIC}}',
    sections: ['Hook', 'CTA'],
    variables: ['TOPIC'],
    ...fields,
  };
}

/**
 * Resolves with the first list that passes the test, including the present one if it already does.
 * A list that never passes leaves the promise pending until the test times out.
 */
function shows(tab: Tab, test: (list: ContentTemplate[]) => boolean): Promise<unknown> {
  return firstValueFrom(tab.templates.templates$.pipe(filter(test)));
}

async function storedTemplates(tab: Tab): Promise<ContentTemplate[]> {
  const db = await tab.opener.open(USER.uid);
  return (await db.getAll(CONTENT_TEMPLATES_STORE)) as ContentTemplate[];
}

describe('templates in two tabs of one user', () => {
  let one: Tab;
  let two: Tab;

  beforeEach(async () => {
    const factory = new IDBFactory();
    const changes = new InMemoryUserDatabaseChanges();
    one = openTab(factory, changes);
    // `anotherTab` gives the second tab its own end of the same channel, linked to the first.
    two = openTab(factory, changes.anotherTab());
    await Promise.all([one, two].map((tab) => tab.templates.whenReady()));
  });

  afterEach(() => {
    for (const tab of [one, two]) {
      // Called by hand because these injectors are not destroyed by anything here. The store stops
      // before its connection is closed.
      tab.templates.ngOnDestroy();
      tab.opener.close();
    }
  });

  it('hears the other tab’s creations, changes and deletions', async () => {
    const created = await one.templates.create(draft());
    // This wait is needed: the second tab's toggle looks the id up in its own loaded list and
    // would reject with a not-found error if the creation had not arrived yet.
    await shows(two, (list) => list.some((t) => t.id === created.id));

    await two.templates.toggleFavorite(created.id);
    await shows(one, (list) => list.find((t) => t.id === created.id)?.favorite === true);

    await one.templates.delete(created.id);
    await shows(two, (list) => list.length === 0);
    expect(two.templates.getById(created.id)).toBeUndefined();
  });

  it('an update made from an older version keeps the other version as a copy', async () => {
    const created = await one.templates.create(draft());
    await shows(two, (list) => list.some((t) => t.id === created.id));
    // The template is created at version 1. Tab one's save raises it to 2, so tab two's save from
    // 1 is stale: it keeps version 2 as a copy and writes version 3.
    const editedFrom = created.version;

    // Both tabs edit the version they opened; the second save started before the first landed.
    await one.templates.update(created.id, draft({ prompt: 'Prompt from tab one' }), {
      editedFrom,
    });
    const second = await two.templates.updateVersioned(
      created.id,
      draft({ prompt: 'Prompt from tab two' }),
      { editedFrom },
    );

    expect(second.template).toMatchObject({ prompt: 'Prompt from tab two', version: 3 });
    expect(second.keptCopy).toMatchObject({
      name: 'Launch video (Conflict copy)',
      prompt: 'Prompt from tab one',
    });
    // Sorted because the order of the stored rows is not what is being tested.
    const prompts = (await storedTemplates(one)).map((t) => t.prompt).sort();
    expect(prompts).toEqual(['Prompt from tab one', 'Prompt from tab two']);
    // The first tab has to hear of the copy too, not just of the changed template.
    await shows(one, (list) => list.length === 2);

    // Saving on from the version just written, or writing what is stored already, copies nothing.
    const third = await two.templates.updateVersioned(
      created.id,
      draft({ prompt: 'Prompt from tab two, again' }),
      { editedFrom: second.template.version },
    );
    // The third save started from 3, matched the stored version and wrote 4. This one starts from
    // 1 and is stale, but its content equals what is stored, so a copy would preserve nothing new.
    const same = await one.templates.updateVersioned(
      created.id,
      draft({ prompt: 'Prompt from tab two, again' }),
      { editedFrom },
    );
    expect([third.keptCopy, same.keptCopy]).toEqual([null, null]);
    expect(await storedTemplates(one)).toHaveLength(2);
  });
});
