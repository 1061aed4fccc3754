/*
 * Makes SendPage the screen at the address that lazily loads this module, "home/send".
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SendPage } from './send.page';

const routes: Routes = [{ path: '', component: SendPage }];

@NgModule({
  imports: [SendPage, RouterModule.forChild(routes)],
})
export class SendPageModule {}
