import { Routes } from '@angular/router';
import { BillResolver } from './bill.resolver';
import { billScreen, messagesScreen, transactionsScreen } from './screen-loaders';

/** The Home tab: its own screen ("full", so that a longer address never loads it) and the screens it opens. */
export const homeRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
  },
  { path: 'send', loadChildren: () => import('./send/send.module').then((m) => m.SendPageModule) },
  {
    path: 'receive',
    loadChildren: () => import('./receive/receive.module').then((m) => m.ReceivePageModule),
  },
  {
    path: 'receive/check',
    loadChildren: () => import('./check-receipt/check-receipt.module').then((m) => m.CheckReceiptPageModule),
  },
  {
    path: 'withdraw',
    loadChildren: () => import('./withdraw/withdraw.module').then((m) => m.WithdrawPageModule),
  },
  {
    path: 'deposit',
    loadChildren: () => import('./deposit/deposit.module').then((m) => m.DepositPageModule),
  },
  { path: 'transactions', loadChildren: transactionsScreen },
  { path: 'messages', loadChildren: messagesScreen },
  { path: 'bill/:id', resolve: { payload: BillResolver }, loadChildren: billScreen },
  // The transfer confirmation, which the send screen opens.
  {
    path: 'receipt/:id',
    resolve: { payload: BillResolver },
    loadChildren: () => import('./transfer/transfer.module').then((m) => m.TransferPageModule),
  },
];
