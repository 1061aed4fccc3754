import { Routes } from '@angular/router';

/** The Invest tab. */
export const investRoutes: Routes = [
  { path: '', loadChildren: () => import('./invest/invest.module').then((m) => m.InvestPageModule) },
];
