import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PlaceholderPage } from '../shell/placeholder.page';
import { AuthPage } from './auth.page';

const routes: Routes = [
  {
    path: '',
    component: AuthPage,
    children: [
      { path: 'sign-in', component: PlaceholderPage, data: { screen: 'app-sign-in' } },
      { path: 'sign-up', component: PlaceholderPage, data: { screen: 'app-sign-up' } },
      { path: '', pathMatch: 'full', redirectTo: 'sign-in' },
    ],
  },
  { path: 'forgot-pass', component: PlaceholderPage, data: { screen: 'app-forgot-pass' } },
  { path: 'setup-location', component: PlaceholderPage, data: { screen: 'app-setup-location' } },
  { path: 'setup-interests', component: PlaceholderPage, data: { screen: 'app-setup-interests' } },
];

/** The routes under "/auth". */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class AuthModule {}
