/*
 * Routes the empty child path to DepositPage, which is standalone and therefore imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DepositPage } from './deposit.page';

const routes: Routes = [{ path: '', component: DepositPage }];

@NgModule({
  imports: [DepositPage, RouterModule.forChild(routes)],
})
export class DepositPageModule {}
