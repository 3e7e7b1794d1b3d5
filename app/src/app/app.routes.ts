/*
 * Maps paths to two areas loaded on first need or preloaded, and to a blank page that is guarded
 * except at the root.
 */
import { Routes } from '@angular/router';
import { BlankPage } from './shell/blank.page';
import { organizationLinkGuard } from './shell/organization-link.guard';
import { unknownPathGuard } from './shell/unknown-path.guard';

/**
 * The router takes the first match, so '**' must stay last; placed earlier it would catch every
 * path below it.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: BlankPage },
  {
    path: 'auth',
    loadChildren: () => import('./accounts/auth.module').then((m) => m.AuthModule),
  },
  {
    path: 'dashboard',
    loadChildren: () =>
      import('./dashboard/dashboard-page.module').then((m) => m.DashboardPageModule),
  },
  // An organization's page (the address its share message carries) opens its details.
  { path: 'o/:id', canActivate: [organizationLinkGuard], component: BlankPage },
  { path: '**', canActivate: [unknownPathGuard], component: BlankPage },
];
