import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '../ionic/eager-ionic';
import { addIcons } from 'ionicons';
import { addCircle, construct, document, home, person } from 'ionicons/icons';

/** The tab shell of the work area. Templates lives inside it without a button of its own. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  constructor() {
    addIcons({ home, document, addCircle, construct, person });
  }
}
