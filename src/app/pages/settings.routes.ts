import { Routes } from '@angular/router';
import { transactionsScreen } from './screen-loaders';

/** The Settings tab: its own screen ("full", so that a longer address never loads it), the transactions list and the passkeys. */
export const settingsRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule),
  },
  { path: 'transactions', loadChildren: transactionsScreen },
  {
    path: 'passkeys',
    loadChildren: () => import('./passkeys/passkeys.module').then((m) => m.PasskeysPageModule),
  },
];
