import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './app/core/yield';

// The app's code is read in one task and started in the next.
void yieldToBrowser().then(() =>
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)),
);
