import { Routes } from '@angular/router';
import { transactionsScreen } from './screen-loaders';

/**
 * The Settings tab: its own screen ("full", so that a longer address never loads it), the transactions
 * list, the statement and the passkeys.
 */
export const settingsRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule),
  },
  { path: 'transactions', loadChildren: transactionsScreen },
  {
    path: 'statement',
    loadChildren: () => import('./statement/statement.module').then((m) => m.StatementPageModule),
  },
  {
    path: 'passkeys',
    loadChildren: () => import('./passkeys/passkeys.module').then((m) => m.PasskeysPageModule),
  },
];
