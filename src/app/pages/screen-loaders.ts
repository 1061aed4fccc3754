import type { LoadChildren } from '@angular/router';

// The screens that stand in more than one list of routes: a screen reachable from two tabs has a
// route under each, so that it joins the history of the tab it was opened from.
export const transactionsScreen: LoadChildren = () =>
  import('./transactions/transactions.module').then((m) => m.TransactionsPageModule);
export const messagesScreen: LoadChildren = () =>
  import('./messages/messages.module').then((m) => m.MessagesPageModule);
export const billScreen: LoadChildren = () => import('./bill/bill.module').then((m) => m.BillPageModule);
