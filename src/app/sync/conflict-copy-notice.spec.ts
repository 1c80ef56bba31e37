/*
 * Drives the conflict notice through a fake sync service whose list of unseen copies is a writable
 * signal. Setting the signal and calling TestBed.tick() runs the notice's effect, and a fake toast
 * controller records the options it is given instead of showing anything. The tests then check the
 * wording, the button's handler and that a copy already named is not named again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../shell/ionic/eager-ionic';
import { AppNavigation } from '../shell/navigation/app-navigation';
import { CloudSyncService, type UnseenConflictCopy } from './cloud-sync.service';
import { ConflictCopyNotice, conflictCopyNoticeText } from './conflict-copy-notice';

describe('ConflictCopyNotice', () => {
  it.each([
    [['Race (Conflict copy)'], 'A conflicting version was kept as “Race (Conflict copy)”.'],
    [
      ['A (Conflict copy)', 'B (Conflict copy)'],
      '2 conflicting versions were kept as conflict copies.',
    ],
  ])('names %j', (titles, text) => {
    expect(conflictCopyNoticeText(titles.map((title) => ({ title })))).toBe(text);
  });

  it('names each new copy once, wherever the user is, and opens it on request', async () => {
    const copies = signal<readonly UnseenConflictCopy[]>([]);
    const toasts: { message: string; buttons: { text: string; handler: () => void }[] }[] = [];
    const navigation = { openScript: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CloudSyncService, useValue: { unseenConflictCopies: copies } },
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
    const notice = TestBed.inject(ConflictCopyNotice);
    notice.init();
    // The second call returns at the started flag, so starting the notice twice is allowed.
    notice.init();
    const race = { id: 'scr_conflict_s1_ab', title: 'Race (Conflict copy)', conflictOf: 's1' };
    copies.set([race]);
    TestBed.tick();
    // The effect does not wait for the toast, so the recorded options may arrive after tick() has
    // returned.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].message).toBe('A conflicting version was kept as “Race (Conflict copy)”.');
    toasts[0].buttons[0].handler();
    expect(navigation.openScript).toHaveBeenCalledWith('scr_conflict_s1_ab');

    // Still unseen, and then a second one: only the new one is named.
    copies.set([race, { id: 'copy2', title: 'Other (Conflict copy)', conflictOf: 's2' }]);
    // Both copies are in the signal now, but the first id is already remembered, so the text is
    // the singular one for the second copy rather than a count of 2.
    TestBed.tick();
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts[1].message).toBe('A conflicting version was kept as “Other (Conflict copy)”.');
    copies.set([]);
    TestBed.tick();
    // Gives a toast begun by the emptied list a turn to be recorded before the count is checked.
    await Promise.resolve();
    expect(toasts).toHaveLength(2);
  });
});
