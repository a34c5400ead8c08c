import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_CONFIG } from '../../config/app-config';

/** Whether back buttons show the word beside the arrow: the convention of the iPhone app only. */
export function injectShowBackLabel(): boolean {
  return !inject(APP_CONFIG).webPlatform && inject(Platform).is('ios');
}
