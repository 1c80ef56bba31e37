import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-templates',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/app/home"></ion-back-button></ion-buttons>
        <ion-title>My Templates</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>My Templates is coming soon.</p></ion-content>
  `,
})
export class TemplatesPage {}
