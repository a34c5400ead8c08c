// First of all: the page address loses its credentials before the app makes any request.
import { OPENED_ADDRESS } from './app/start/launch-capture';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { opensOnMap, warmUpMap } from './app/start/map-warm-up';
import { loadEnvironment } from './environments/environment';

if (OPENED_ADDRESS && opensOnMap(OPENED_ADDRESS, document.baseURI, routes)) {
  warmUpMap();
}

loadEnvironment()
  .then((environment) => bootstrapApplication(AppComponent, appConfig(environment)))
  .catch((error: unknown) => {
    // The logger is not available before the app exists.
    // eslint-disable-next-line no-console
    console.error('bootstrap', error);
  });
