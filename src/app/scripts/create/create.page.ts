/*
 * Offers the ways to start a script as cards and opens the chosen one. Each option carries its own
 * navigation call, so the page needs no branching: choose passes that call to navigateOnce, which
 * drops it if another is still running. The lock is a plain field, not a signal, because nothing
 * on screen depends on it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonTitle } from '../../shell/ionic/later-ionic';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import { albumsOutline, chevronForward, createOutline, sparklesOutline } from 'ionicons/icons';
import { AppNavigation } from '../../shell/navigation/app-navigation';

interface CreateOption {
  title: string;
  description: string;
  icon: string;
  /**
   * Takes the navigation as an argument, since the options are a module constant built outside any
   * injection context.
   */
  open: (nav: AppNavigation) => Promise<unknown>;
}

const CREATE_OPTIONS: readonly CreateOption[] = [
  {
    title: 'Write manually',
    description: 'Start from a blank page with sections and write at your own pace.',
    icon: 'create-outline',
    open: (nav) => nav.openManualCreate(),
  },
  {
    title: 'Generate with AI',
    description: 'Set topic, length, tone, and language.',
    icon: 'sparkles-outline',
    open: (nav) => nav.openAiCreate(),
  },
  {
    title: 'Create from my template',
    description: 'Start from a reusable prompt and section structure you already saved.',
    icon: 'albums-outline',
    open: (nav) => nav.openMyTemplates(),
  },
];

@Component({
  selector: 'app-create',
  templateUrl: './create.page.html',
  styleUrls: ['./create.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class CreatePage {
  private readonly nav = inject(AppNavigation);
  readonly options = CREATE_OPTIONS;
  private navigating = false;

  constructor() {
    // The options and the template refer to icons by name, so an icon used by a new option has to
    // be registered here as well.
    addIcons({ albumsOutline, chevronForward, createOutline, sparklesOutline });
  }

  choose(option: CreateOption): Promise<void> {
    // Wrapped in a function so that a dropped tap never starts its navigation.
    return this.navigateOnce(() => option.open(this.nav));
  }

  /** One navigation at a time; the cards stay enabled and extra taps are dropped. */
  async navigateOnce(action: () => Promise<unknown>): Promise<void> {
    if (this.navigating) return;
    // Set before the first await, so a second tap in the same turn already finds it.
    this.navigating = true;
    try {
      await action();
    } catch {
      // The navigation service answers false rather than failing; nothing to show here.
    } finally {
      // Runs after success and failure alike; without it, one rejected navigation would block the
      // cards for as long as the page lives.
      this.navigating = false;
    }
  }
}
