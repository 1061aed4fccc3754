/*
 * Routes the empty path to `InvestPage`, which is imported, not declared, because it is
 * standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { InvestPage } from './invest.page';

const routes: Routes = [{ path: '', component: InvestPage }];

@NgModule({
  imports: [InvestPage, RouterModule.forChild(routes)],
})
export class InvestPageModule {}
