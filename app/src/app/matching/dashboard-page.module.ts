import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DashboardPage } from './dashboard.page';

/** Each screen over the deck loads with its route, so the deck's start does not carry it. */
function screen(path: string, element: string): Routes[number] {
  return {
    path,
    loadComponent: () => import('../shell/placeholder.page').then((m) => m.PlaceholderPage),
    data: { screen: element },
  };
}

// The screens below the deck are siblings of it in one outlet, so they stack on it and the deck
// stays alive while they are shown.
const routes: Routes = [
  { path: '', pathMatch: 'full', component: DashboardPage },
  screen('settings', 'app-settings'),
  {
    path: 'settings/change-interests',
    loadComponent: () =>
      import('../settings/change-interests.page').then((m) => m.ChangeInterestsPage),
  },
  {
    path: 'settings/change-location',
    loadComponent: () =>
      import('../settings/change-location.page').then((m) => m.ChangeLocationPage),
  },
  screen('settings/change-password', 'app-change-password'),
  screen('settings/change-profile', 'app-change-profile'),
  screen('settings/reference-code-page', 'app-reference-code-page'),
  screen('saved', 'app-saved'),
  screen('top-organizations', 'app-top-organizations'),
];

/** The routes under "/dashboard". */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class DashboardPageModule {}
