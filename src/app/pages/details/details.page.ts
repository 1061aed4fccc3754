import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Stand-in for the details screen until it is built. */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class DetailsPage {
  private readonly route = inject(ActivatedRoute);
  /** Whether the previous screen handed over a record (route data `payload`). */
  protected readonly hasRecord = signal(false);

  ionViewWillEnter(): void {
    this.hasRecord.set(this.route.snapshot.data['payload'] !== undefined);
  }
}
