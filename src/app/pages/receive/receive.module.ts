/*
 * Makes ReceivePage the screen at the address that lazily loads this module, "home/receive".
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ReceivePage } from './receive.page';

const routes: Routes = [{ path: '', component: ReceivePage }];

@NgModule({
  imports: [ReceivePage, RouterModule.forChild(routes)],
})
export class ReceivePageModule {}
