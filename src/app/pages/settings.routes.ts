import { Routes } from '@angular/router';
import { transactionsScreen } from './screen-loaders';

/** The Settings tab: its own screen ("full", so that a longer address never loads it) and the transactions list. */
export const settingsRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule),
  },
  { path: 'transactions', loadChildren: transactionsScreen },
];
