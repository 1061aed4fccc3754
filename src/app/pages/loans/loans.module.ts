import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { LoansPage } from './loans.page';

// The loan request opens on top of the overview, in the Loan tab.
const routes: Routes = [
  { path: '', component: LoansPage },
  {
    path: 'request',
    loadChildren: () => import('./request/request.module').then((m) => m.RequestPageModule),
  },
];

@NgModule({
  imports: [LoansPage, RouterModule.forChild(routes)],
})
export class LoansPageModule {}
