import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The empty frame at "auth"; the sign-in screens are its siblings, not its children. */
@Component({
  selector: 'app-auth',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class AuthPage {}
