import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => {
  // The logger is not available before the app exists.
  // eslint-disable-next-line no-console
  console.error('bootstrap', error);
});
