/*
 * Routes the empty child path to BillPage, which is standalone and therefore imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BillPage } from './bill.page';

const routes: Routes = [{ path: '', component: BillPage }];

@NgModule({
  imports: [BillPage, RouterModule.forChild(routes)],
})
export class BillPageModule {}
