import { Routes } from '@angular/router';
import { signedOutGuard } from './auth/signed-out.guard';
import { signedInGuard } from './pages/signed-in.guard';

// The start address leads into the tab shell; its guard sends a signed-out member on to the
// welcome slides or the login screen.
export const routes: Routes = [
  { path: '', redirectTo: 'pages', pathMatch: 'full' },
  {
    path: 'auth',
    canActivate: [signedOutGuard],
    loadChildren: () => import('./auth/auth.module').then((m) => m.AuthPageModule),
  },
  {
    path: 'pages',
    canActivate: [signedInGuard],
    loadChildren: () => import('./pages/pages.module').then((m) => m.PagesPageModule),
  },
  { path: '**', redirectTo: 'pages' },
];
