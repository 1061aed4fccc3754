/*
 * Serves the standalone withdraw screen at the empty path of the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { WithdrawPage } from './withdraw.page';

const routes: Routes = [{ path: '', component: WithdrawPage }];

@NgModule({
  imports: [WithdrawPage, RouterModule.forChild(routes)],
})
export class WithdrawPageModule {}
