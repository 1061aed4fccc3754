/*
 * Maps the addresses below 'auth' to their screens; the login, registration and welcome modules
 * are each downloaded only when their address is opened or preloaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthPage } from './auth.page';

/**
 * The '' entry has no children, so '/auth/login' passes over it and matches 'login'.
 */
const routes: Routes = [
  { path: '', component: AuthPage },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'register',
    loadChildren: () => import('./register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'welcome',
    loadChildren: () => import('./welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class AuthPageModule {}
