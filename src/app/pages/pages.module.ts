import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { BillResolver } from './bill.resolver';
import { PagesPage } from './pages.page';

const transactions = () => import('./transactions/transactions.module').then((m) => m.TransactionsPageModule);
const messages = () => import('./messages/messages.module').then((m) => m.MessagesPageModule);
const bill = () => import('./bill/bill.module').then((m) => m.BillPageModule);
const transfer = () => import('./transfer/transfer.module').then((m) => m.TransferPageModule);

// A screen reachable from two tabs has a route under each, so that it joins the history of the
// tab it was opened from. The transactions list brings its own "details/:id" and the loans
// overview its own "request". Longer addresses stand before the tab's own screen so that
// matching them does not load that screen first.
const routes: Routes = [
  {
    path: '',
    component: PagesPage,
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home/send', loadChildren: () => import('./send/send.module').then((m) => m.SendPageModule) },
      {
        path: 'home/receive',
        loadChildren: () => import('./receive/receive.module').then((m) => m.ReceivePageModule),
      },
      {
        path: 'home/withdraw',
        loadChildren: () => import('./withdraw/withdraw.module').then((m) => m.WithdrawPageModule),
      },
      {
        path: 'home/deposit',
        loadChildren: () => import('./deposit/deposit.module').then((m) => m.DepositPageModule),
      },
      { path: 'home/transactions', loadChildren: transactions },
      { path: 'home/messages', loadChildren: messages },
      { path: 'home/bill/:id', resolve: { payload: BillResolver }, loadChildren: bill },
      // The transfer confirmation belongs to the Home tab, where the send screen opens it.
      { path: 'home/receipt/:id', resolve: { payload: BillResolver }, loadChildren: transfer },
      { path: 'receipt/:id', redirectTo: 'home/receipt/:id' },
      { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
      { path: 'settings/transactions', loadChildren: transactions },
      {
        path: 'settings',
        loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule),
      },
      { path: 'bill/:id', resolve: { payload: BillResolver }, loadChildren: bill },
      {
        path: 'invest',
        loadChildren: () => import('./invest/invest.module').then((m) => m.InvestPageModule),
      },
      { path: 'transactions', loadChildren: transactions },
      { path: 'messages', loadChildren: messages },
      { path: 'loans', loadChildren: () => import('./loans/loans.module').then((m) => m.LoansPageModule) },
    ],
  },
];

@NgModule({
  imports: [PagesPage, RouterModule.forChild(routes)],
})
export class PagesPageModule {}
