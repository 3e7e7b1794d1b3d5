/*
 * Maps the account paths: the page with the two tabs as children, where an empty path leads to
 * sign-in, and beside it recovery and the two setup steps, which show without the tab bar.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthPage } from './auth.page';

// Each screen loads with its route, so a start carries only the screen it shows.
const routes: Routes = [
  {
    path: '',
    component: AuthPage,
    children: [
      { path: 'sign-in', loadComponent: () => import('./auth-screens').then((m) => m.SignInPage) },
      { path: 'sign-up', loadComponent: () => import('./auth-screens').then((m) => m.SignUpPage) },
      { path: '', pathMatch: 'full', redirectTo: 'sign-in' },
    ],
  },
  {
    path: 'forgot-pass',
    // Comes from the same import as the tabs, so a user arriving from one of them has it loaded
    // already.
    loadComponent: () => import('./auth-screens').then((m) => m.ForgotPassPage),
  },
  {
    path: 'setup-location',
    loadComponent: () => import('./setup-location.page').then((m) => m.SetupLocationPage),
  },
  {
    path: 'setup-interests',
    loadComponent: () => import('./setup-interests.page').then((m) => m.SetupInterestsPage),
  },
];

/** The routes under "/auth". */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class AuthModule {}
