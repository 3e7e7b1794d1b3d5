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
      { path: 'sign-in', loadComponent: () => import('./auth-screens').then((m) => m.SignInPage) },
      { path: 'sign-up', loadComponent: () => import('./auth-screens').then((m) => m.SignUpPage) },
      { path: '', pathMatch: 'full', redirectTo: 'sign-in' },
    ],
  },
  {
    path: 'forgot-pass',
    loadComponent: () => import('./auth-screens').then((m) => m.ForgotPassPage),
  },
  screen('setup-location', 'app-setup-location'),
  screen('setup-interests', 'app-setup-interests'),
];

/** The routes under "/auth". */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class AuthModule {}
