import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ApiService } from '../core/api.service';

export interface ShellTab {
  /** The address segment under "pages" that selects the tab. */
  name: string;
  label: string;
  icon: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { name: 'home', label: 'Home', icon: 'assets/icon/home.svg' },
  { name: 'invest', label: 'Invest', icon: 'assets/icon/invest.svg' },
  { name: 'loans', label: 'Loan', icon: 'assets/icon/loans.svg' },
  { name: 'settings', label: 'Settings', icon: 'assets/icon/settings.svg' },
];

/**
 * The tab shell of a signed-in member. Each tab keeps its own history of screens; the tab whose
 * name is the first address segment under "pages" is shown as selected. One progress bar, driven
 * by `showProgress`, lies under the header of whichever screen is shown.
 */
@Component({
  selector: 'app-pages',
  templateUrl: './pages.page.html',
  styleUrl: './pages.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonProgressBar],
})
export class PagesPage {
  protected readonly api = inject(ApiService);
  protected readonly tabs = SHELL_TABS;
}
