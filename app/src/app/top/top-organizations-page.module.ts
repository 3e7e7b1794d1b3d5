import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TopOrganizationsPage } from './top-organizations.page';

/** The route of the featured organizations. */
@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', pathMatch: 'full', component: TopOrganizationsPage }]),
  ],
})
export class TopOrganizationsPageModule {}
