import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { LOAD_AFTER_DECK, PICTURES_AFTER_DECK } from '../shell/after-deck-preloading';
import { DashboardPage } from './dashboard.page';

// Each screen over the deck loads with its route, so the deck's start does not carry it; the
// lists, and the pictures they open with, load ahead once the deck has shown its first card.
// The screens below the deck are siblings of it in one outlet, so they stack on it and the deck
// stays alive while they are shown.
const routes: Routes = [
  { path: '', pathMatch: 'full', component: DashboardPage },
  {
    path: 'settings',
    pathMatch: 'full',
    loadChildren: () =>
      import('../settings/settings-page.module').then((m) => m.SettingsPageModule),
  },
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
  {
    path: 'settings/change-password',
    loadChildren: () =>
      import('../settings/change-password-page.module').then((m) => m.ChangePasswordPageModule),
  },
  {
    path: 'settings/change-profile',
    loadChildren: () =>
      import('../settings/change-profile-page.module').then((m) => m.ChangeProfilePageModule),
  },
  {
    path: 'settings/reference-code-page',
    loadChildren: () =>
      import('../settings/reference-code-page-page.module').then(
        (m) => m.ReferenceCodePagePageModule,
      ),
  },
  {
    path: 'saved',
    data: {
      [LOAD_AFTER_DECK]: true,
      [PICTURES_AFTER_DECK]: () =>
        import('../saved/saved-page.module').then((m) => m.savedPictures),
    },
    loadChildren: () => import('../saved/saved-page.module').then((m) => m.SavedPageModule),
  },
  {
    path: 'top-organizations',
    data: {
      [LOAD_AFTER_DECK]: true,
      [PICTURES_AFTER_DECK]: () =>
        import('../top/top-organizations-page.module').then((m) => m.topPictures),
    },
    loadChildren: () =>
      import('../top/top-organizations-page.module').then((m) => m.TopOrganizationsPageModule),
  },
];

/** The routes under "/dashboard". */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class DashboardPageModule {}
