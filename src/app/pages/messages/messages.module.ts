/*
 * Makes MessagesPage the screen at whichever address lazily loads this module, adding no path
 * segment.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MessagesPage } from './messages.page';

const routes: Routes = [{ path: '', component: MessagesPage }];

@NgModule({
  imports: [MessagesPage, RouterModule.forChild(routes)],
})
export class MessagesPageModule {}
