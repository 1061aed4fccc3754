/*
 * Puts the transactions list at the empty path and the lazily loaded details module under
 * details/:id, which activates only after BillResolver has settled, with its result as the route's
 * payload.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BillResolver } from '../bill.resolver';
import { TransactionsPage } from './transactions.page';

// The screen brings its own "details/:id" wherever it is mounted.
const routes: Routes = [
  { path: '', component: TransactionsPage },
  {
    path: 'details/:id',
    resolve: { payload: BillResolver },
    loadChildren: () => import('../details/details.module').then((m) => m.DetailsPageModule),
  },
];

@NgModule({
  imports: [TransactionsPage, RouterModule.forChild(routes)],
})
export class TransactionsPageModule {}
