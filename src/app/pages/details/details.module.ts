/*
 * Serves the standalone details page at the module's empty child path, importing it instead of
 * declaring it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DetailsPage } from './details.page';

const routes: Routes = [{ path: '', component: DetailsPage }];

@NgModule({
  imports: [DetailsPage, RouterModule.forChild(routes)],
})
export class DetailsPageModule {}
