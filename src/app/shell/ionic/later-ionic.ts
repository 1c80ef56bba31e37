/**
 * The Ionic pieces only later screens use: their elements (written by `scripts/ionic-wrappers.mjs`
 * into `later-screen-elements.ts`), the modal and the alert controller. Code that runs before the
 * first screen never imports this module, so none of these definitions land in the first chunk;
 * first-screen elements, the outlet and the other controllers come from `eager-ionic.ts`.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injectable } from '@angular/core';
import { IonModal as IonModalBase, OverlayBaseController, ProxyCmp } from '@ionic/angular/common';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

export * from './later-screen-elements';

/** Ionic's modal: its content is stamped from the template inside it while it is open. */
@ProxyCmp({ defineCustomElementFn: defineModal })
@Component({
  selector: 'ion-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `@if (isCmpOpen || keepContentsMounted) {
    <div class="ion-delegate-host ion-page">
      <ng-container [ngTemplateOutlet]="template"></ng-container>
    </div>
  }`,
})
export class IonModal extends IonModalBase {}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    defineAlert();
  }
}
