/*
 * Routes the empty path to the passkeys page, below whatever path a parent route gives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PasskeysPage } from './passkeys.page';

const routes: Routes = [{ path: '', component: PasskeysPage }];

@NgModule({
  imports: [PasskeysPage, RouterModule.forChild(routes)],
})
export class PasskeysPageModule {}
