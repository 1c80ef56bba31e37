import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'app-placeholder',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1>Tavromel</h1><p>Write it. Read it. Record it.</p></ion-content>`,
})
export class PlaceholderPage {}
