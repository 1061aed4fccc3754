/*
 * Routes the empty path, relative to where the module is loaded, to the standalone `RequestPage`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RequestPage } from './request.page';

const routes: Routes = [{ path: '', component: RequestPage }];

@NgModule({
  imports: [RequestPage, RouterModule.forChild(routes)],
})
export class RequestPageModule {}
