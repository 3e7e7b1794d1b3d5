import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthPage } from './auth.page';

/** Each screen loads with its route, so a start carries only the screen it shows. */
function screen(path: string, element: string): Routes[number] {
  return {
    path,
    loadComponent: () => import('../shell/placeholder.page').then((m) => m.PlaceholderPage),
    data: { screen: element },
  };
}

const routes: Routes = [
  {
    path: '',
    component: AuthPage,
    children: [
      screen('sign-in', 'app-sign-in'),
      screen('sign-up', 'app-sign-up'),
      { path: '', pathMatch: 'full', redirectTo: 'sign-in' },
    ],
  },
  screen('forgot-pass', 'app-forgot-pass'),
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
