import { Routes } from '@angular/router';

/** The Loan tab; the loans overview brings its own "request" screen. */
export const loansRoutes: Routes = [
  { path: '', loadChildren: () => import('./loans/loans.module').then((m) => m.LoansPageModule) },
];
