/*
 * Serves the standalone `StatementPage` at the empty path beneath whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { StatementPage } from './statement.page';

const routes: Routes = [{ path: '', component: StatementPage }];

@NgModule({
  imports: [StatementPage, RouterModule.forChild(routes)],
})
export class StatementPageModule {}
