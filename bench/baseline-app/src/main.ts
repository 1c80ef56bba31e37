// The baseline for start-up: a bare Angular + Ionic tabs app, built with the same toolchain.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, type Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, construct, document, home, person } from 'ionicons/icons';

/**
 * The one content page of the app: all five tab routes render it, so a tab switch never brings in
 * other content.
 */
@Component({
  selector: 'bench-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><h1 data-first-screen>Baseline</h1></ion-content>`,
})
class BenchHomePage {}

/**
 * Each button's `tab` value has to equal a child path under the empty parent route, because
 * ion-tabs navigates to that path when the button is tapped.
 */
@Component({
  selector: 'bench-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `<ion-tabs
    ><ion-tab-bar slot="bottom">
      <ion-tab-button tab="home"
        ><ion-icon name="home"></ion-icon><ion-label>Home</ion-label></ion-tab-button
      >
      <ion-tab-button tab="scripts"
        ><ion-icon name="document"></ion-icon><ion-label>Scripts</ion-label></ion-tab-button
      >
      <ion-tab-button tab="create"
        ><ion-icon name="add-circle"></ion-icon><ion-label>Create</ion-label></ion-tab-button
      >
      <ion-tab-button tab="tools"
        ><ion-icon name="construct"></ion-icon><ion-label>Tools</ion-label></ion-tab-button
      >
      <ion-tab-button tab="account"
        ><ion-icon name="person"></ion-icon><ion-label>Account</ion-label></ion-tab-button
      >
    </ion-tab-bar></ion-tabs
  >`,
})
class BenchTabsPage {
  constructor() {
    // The template refers to icons by name only, so they must be registered before it renders. The
    // key `addCircle` is what makes `add-circle` resolve.
    addIcons({ home, document, addCircle, construct, person });
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class BenchRoot {}

/**
 * An empty URL matches the tabs page, then the last child redirects it to `home`. `pathMatch:
 * 'full'` is needed there, since an empty path matches as a prefix of any URL.
 */
const routes: Routes = [
  {
    path: '',
    component: BenchTabsPage,
    children: [
      { path: 'home', component: BenchHomePage },
      { path: 'scripts', component: BenchHomePage },
      { path: 'create', component: BenchHomePage },
      { path: 'tools', component: BenchHomePage },
      { path: 'account', component: BenchHomePage },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];

// Fixing the mode to `md` gives the same styling on whichever platform the app runs; event
// coalescing lets one event that bubbles through several listeners cause one change detection
// pass.
bootstrapApplication(BenchRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
  ],
}).catch((err) => console.error(err));
