import type { Routes } from '@angular/router';

export const appRoutes: Routes = [
  { path: '', loadComponent: () => import('./shell/placeholder/placeholder.page').then((m) => m.PlaceholderPage) },
  { path: '**', redirectTo: '' },
];
