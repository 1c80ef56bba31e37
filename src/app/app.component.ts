import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { IonApp, IonRouterOutlet } from './shell/ionic/eager-ionic';
import { SystemChromeService } from './shell/system-chrome.service';
import { ApkUpdater } from './updater/apk-updater.service';
import { ApkUpdateModalComponent } from './updater/apk-update-modal/apk-update-modal.component';

/**
 * The root: the screen outlet, with the update sheet after it so it can appear above every screen.
 * The sheet's code is fetched when the page is first idle and shown the first time an update is
 * offered, so it never weighs on the first screen.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, ApkUpdateModalComponent],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      @defer (when updateOffered(); prefetch on idle) {
        <app-apk-update-modal></app-apk-update-modal>
      }
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly systemChrome = inject(SystemChromeService);
  private readonly updater = inject(ApkUpdater);

  readonly updateOffered = toSignal(this.updater.ui$.pipe(map((ui) => ui.open)), {
    initialValue: this.updater.ui.open,
  });

  ngOnInit(): void {
    this.systemChrome.init();
  }
}
