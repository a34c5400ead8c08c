/*
 * Turns a page name of the app into a pair of Android and iOS settings constants and passes both
 * to the native settings plugin, which uses the one for its platform.
 */
import { Injectable } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { SettingsOpener, type SettingsPage } from '../settings-opener';

/**
 * The Record type demands an entry for each SettingsPage, so a page added there does not compile
 * until it is mapped here.
 */
const PAGES: Record<SettingsPage, { android: AndroidSettings; ios: IOSSettings }> = {
  notification_id: { android: AndroidSettings.AppNotification, ios: IOSSettings.AppNotification },
  bluetooth: { android: AndroidSettings.Bluetooth, ios: IOSSettings.Bluetooth },
  location: { android: AndroidSettings.Location, ios: IOSSettings.LocationServices },
};

/** The phone's settings app, opened on the page that belongs to the question. */
@Injectable()
export class NativeSettingsOpener extends SettingsOpener {
  async open(page: SettingsPage): Promise<void> {
    const { android, ios } = PAGES[page];
    await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
  }
}
