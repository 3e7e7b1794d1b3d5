import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TopOrganizationsPage } from './top-organizations.page';

// Named ahead of a visit from the route's own code, so that no chunk of its own is made for it.
export { topPictures } from './top-organizations.page';

/** The route of the featured organizations. */
@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', pathMatch: 'full', component: TopOrganizationsPage }]),
  ],
})
export class TopOrganizationsPageModule {}
