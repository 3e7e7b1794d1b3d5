import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SavedPage } from './saved.page';

// Named ahead of a visit from the route's own code, so that no chunk of its own is made for it.
export { savedPictures } from './saved-rules';

/** The route of the saved matches. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', pathMatch: 'full', component: SavedPage }])],
})
export class SavedPageModule {}
