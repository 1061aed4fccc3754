/*
 * Maps the empty path, relative to wherever this module is mounted, to the standalone
 * receipt-check page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CheckReceiptPage } from './check-receipt.page';

const routes: Routes = [{ path: '', component: CheckReceiptPage }];

@NgModule({
  imports: [CheckReceiptPage, RouterModule.forChild(routes)],
})
export class CheckReceiptPageModule {}
