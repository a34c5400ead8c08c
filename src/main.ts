// First of all: the page address loses its credentials before the app makes any request.
import './app/start/launch-capture';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadEnvironment } from './environments/environment';

loadEnvironment()
  .then((environment) => bootstrapApplication(AppComponent, appConfig(environment)))
  .catch((error: unknown) => {
    // The logger is not available before the app exists.
    // eslint-disable-next-line no-console
    console.error('bootstrap', error);
  });
