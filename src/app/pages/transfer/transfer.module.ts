/*
 * Serves the standalone transfer screen at the empty path of the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TransferPage } from './transfer.page';

const routes: Routes = [{ path: '', component: TransferPage }];

@NgModule({
  imports: [TransferPage, RouterModule.forChild(routes)],
})
export class TransferPageModule {}
