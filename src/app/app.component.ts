import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Startup } from './core/startup';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // The outlet's first change of screen is the first screen drawn: the start-up goes on from there.
  template: `<ion-app><ion-router-outlet (ionNavDidChange)="startup.screenShown()" /></ion-app>`,
})
export class AppComponent {
  protected readonly startup = inject(Startup);
}
