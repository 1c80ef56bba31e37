import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-video-optimizer',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/app/home"></ion-back-button
        ></ion-buttons>
        <ion-title>Video optimizer</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>Video optimizer is coming soon.</p></ion-content>
  `,
})
export class VideoOptimizerPage {}
