import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ChangeProfilePage } from './change-profile.page';

/** The route of the profile change. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', pathMatch: 'full', component: ChangeProfilePage }])],
})
export class ChangeProfilePageModule {}
