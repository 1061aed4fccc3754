import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Stand-in for the home screen until it is built. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class HomePage {}
