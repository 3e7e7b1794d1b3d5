import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ChangePasswordPage } from './change-password.page';

/** The route of the password change. */
@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', pathMatch: 'full', component: ChangePasswordPage }]),
  ],
})
export class ChangePasswordPageModule {}
