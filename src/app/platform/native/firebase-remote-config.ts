/*
 * Fetches and activates remote values in one step and reads them by name as text; reads do not
 * fetch by themselves.
 */
import { Injectable } from '@angular/core';
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import { RemoteConfig } from '../remote-config';

/** Firebase Remote Config on the phone. */
@Injectable()
export class FirebaseRemoteConfigValues extends RemoteConfig {
  async fetchAndActivate(): Promise<void> {
    await FirebaseRemoteConfig.fetchAndActivate();
  }

  async getString(name: string): Promise<string> {
    return (await FirebaseRemoteConfig.getString({ key: name })).value;
  }
}
