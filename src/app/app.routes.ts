import type { Routes } from '@angular/router';

export const appRoutes: Routes = [
  { path: '', loadComponent: () => import('./shell/startup/startup.page').then((m) => m.StartupPage) },
  { path: '**', redirectTo: '' },
];
