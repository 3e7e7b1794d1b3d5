import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReferenceCodePagePage } from './reference-code-page.page';

/** The route of the reference codes. */
@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', pathMatch: 'full', component: ReferenceCodePagePage }]),
  ],
})
export class ReferenceCodePagePageModule {}
