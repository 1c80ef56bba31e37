import { Component, OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { SystemChromeService } from './shell/system-chrome.service';
import { ApkUpdateModalComponent } from './updater/apk-update-modal/apk-update-modal.component';

/** The root: the screen outlet, with the update sheet after it so it can appear above every screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ApkUpdateModalComponent],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      <app-apk-update-modal></app-apk-update-modal>
    </ion-app>
  `,
})
export class AppComponent implements OnInit {
  private readonly systemChrome = inject(SystemChromeService);

  ngOnInit(): void {
    this.systemChrome.init();
  }
}
