import { Component, inject } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslocoPipe } from '@jsverse/transloco';
import { ApiService } from '../core/api.service';
import { IconComponent } from '../core/icon/icon.component';

/**
 * The tab shell of a signed-in member: Home, Invest, Loan (address "loans") and Settings. Each tab
 * keeps its own history of screens; the tab whose name is the first address segment under "pages"
 * is shown as selected. One progress bar, driven by `showProgress`, lies under the header of
 * whichever screen is shown.
 */
@Component({
  selector: 'app-pages',
  templateUrl: './pages.page.html',
  styleUrl: './pages.page.scss',
  imports: [TranslocoPipe, IconComponent, IonTabs, IonTabBar, IonTabButton, IonLabel, IonProgressBar],
})
export class PagesPage {
  protected readonly api = inject(ApiService);
}
