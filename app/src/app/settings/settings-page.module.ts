import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SettingsPage } from './settings.page';

/** The route of the settings hub. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', pathMatch: 'full', component: SettingsPage }])],
})
export class SettingsPageModule {}
