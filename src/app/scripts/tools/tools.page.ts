/*
 * Offers a fixed list of tool cards and turns an opened card into a call on AppNavigation, chosen
 * by the card's id.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonTitle } from '../../shell/ionic/later-ionic';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import { albumsOutline, chevronForward, sparklesOutline } from 'ionicons/icons';
import { AppNavigation } from '../../shell/navigation/app-navigation';

export interface ToolCard {
  /**
   * openCard sends every id other than 'templates' to the optimizer, so a new id needs its own
   * branch there.
   */
  id: 'templates' | 'optimizer';
  title: string;
  description: string;
  icon: string;
}

const TOOL_CARDS: readonly ToolCard[] = [
  {
    id: 'templates',
    title: 'My Templates',
    description: 'Create reusable prompts and script structures.',
    icon: 'albums-outline',
  },
  {
    id: 'optimizer',
    title: 'Video Optimizer',
    description: 'Build a complete YouTube publishing package.',
    icon: 'sparkles-outline',
  },
];

@Component({
  selector: 'app-tools',
  templateUrl: './tools.page.html',
  styleUrls: ['./tools.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class ToolsPage {
  private readonly nav = inject(AppNavigation);
  readonly cards = TOOL_CARDS;

  constructor() {
    // Ionicons registers these under kebab-case names, albumsOutline as 'albums-outline', and the
    // icon fields of the cards must match those names.
    addIcons({ albumsOutline, chevronForward, sparklesOutline });
  }

  openCard(card: ToolCard): void {
    // The navigation promise is dropped with void, so the page does not wait for its outcome.
    if (card.id === 'templates') void this.nav.openMyTemplates({ fromTools: true });
    else void this.nav.openVideoOptimizer();
  }
}
