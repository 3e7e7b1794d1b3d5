import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SavedPage } from './saved.page';

/** The route of the saved matches. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', pathMatch: 'full', component: SavedPage }])],
})
export class SavedPageModule {}
