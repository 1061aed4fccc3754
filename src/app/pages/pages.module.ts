import { inject, NgModule } from '@angular/core';
import { ResolveFn, RouterModule, Routes } from '@angular/router';
import { Language } from '../core/i18n/language.service';
import { BillResolver } from './bill.resolver';
import { homeRoutes } from './home.routes';
import { investRoutes } from './invest.routes';
import { loansRoutes } from './loans.routes';
import { PagesPage } from './pages.page';
import { settingsRoutes } from './settings.routes';
import { billScreen, messagesScreen, transactionsScreen } from './screen-loaders';

/** The signed-in screens' texts, loaded before the first of them is shown. */
const memberTexts: ResolveFn<true> = () =>
  inject(Language)
    .need('member')
    .then(() => true);

// Each tab's screens are nested under the tab's name, the first address segment that the tab bar
// selects its tab by. The screens after them are opened outside any tab's history.
const routes: Routes = [
  {
    path: '',
    component: PagesPage,
    resolve: { texts: memberTexts },
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', children: homeRoutes },
      { path: 'invest', children: investRoutes },
      { path: 'loans', children: loansRoutes },
      { path: 'settings', children: settingsRoutes },
      { path: 'receipt/:id', redirectTo: 'home/receipt/:id' },
      { path: 'bill/:id', resolve: { payload: BillResolver }, loadChildren: billScreen },
      { path: 'transactions', loadChildren: transactionsScreen },
      { path: 'messages', loadChildren: messagesScreen },
    ],
  },
];

@NgModule({
  imports: [PagesPage, RouterModule.forChild(routes)],
})
export class PagesPageModule {}
