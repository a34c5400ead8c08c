/*
 * Keeps one info window in step with the pin it was opened on. Opening or updating draws the facts
 * at hand and starts an address lookup; its answer is stored on the pin and drawn only if the
 * window is still open there. The remembered pin and the window's own state together decide that.
 */
import type { Log } from '../core/log/log';
import type { GeocoderResult } from '../platform/geocoder';
import type { InfoWindow } from '../platform/map-view';
import { infoWindowContent, type Translate } from './info-window-content';
import type { TrackerPin } from './tracker-pin';

/** What the info window needs of the address lookup. */
export interface AddressLookup {
  reverseGeocoding(latitude: number, longitude: number): Promise<GeocoderResult | undefined>;
  getAddressString(result: GeocoderResult | undefined): string;
}

/** The map's one info window: what is known at once, then again with the address. */
export class InfoWindowLayer {
  private readonly window: InfoWindow;
  private readonly geocoding: AddressLookup;
  private readonly translate: Translate;
  private readonly log: Log;
  private pin: TrackerPin | undefined;

  constructor(window: InfoWindow, geocoding: AddressLookup, translate: Translate, log: Log) {
    this.window = window;
    this.geocoding = geocoding;
    this.translate = translate;
    this.log = log;
  }

  /**
   * Both must agree: the remembered pin alone does not prove that the window is still showing.
   */
  isOpenOn(pin: TrackerPin): boolean {
    return this.pin === pin && this.window.isOpenOn(pin.marker);
  }

  open(pin: TrackerPin): void {
    this.pin = pin;
    // An address stored on the pin by an earlier lookup is shown at once.
    this.window.open(pin.marker, this.content(pin));
    this.lookUpAddress(pin);
  }

  /**
   * The remembered pin is neither checked nor changed here, so call this only for the pin the
   * window is open on.
   */
  update(pin: TrackerPin): void {
    this.window.setContent(this.content(pin));
    this.lookUpAddress(pin);
  }

  close(): void {
    // With the pin forgotten, a late answer fails `isOpenOn` and draws nothing.
    this.pin = undefined;
    this.window.close();
  }

  private lookUpAddress(pin: TrackerPin): void {
    const { lat, lng } = pin.getPosition();
    this.geocoding.reverseGeocoding(lat, lng).then(
      (result) => {
        // Stored even when the window has moved on, so the next opening of this pin has it.
        pin.address = this.geocoding.getAddressString(result);
        // The lookup may answer after the window moved on to another pin.
        if (this.isOpenOn(pin)) {
          this.window.setContent(this.content(pin));
        }
      },
      (error: unknown) => this.log.error('Error while geocoding address for infowindow', error),
    );
  }

  private content(pin: TrackerPin): HTMLElement {
    return infoWindowContent(
      {
        address: pin.address,
        updated: pin.updated,
        position: pin.getPosition(),
        device: pin.device,
      },
      this.translate,
      (label, error) => this.log.error(label, error),
    );
  }
}
