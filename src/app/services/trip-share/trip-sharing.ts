/*
 * Turns a trip day into a GPX file or a PNG and passes the bytes to `FileHandOver`. The share
 * sheet starts one of two paths: the GPX path encodes the document text, while the picture path
 * first loads the map, then draws it with logo, colours and figures on a canvas. Both read the day
 * without changing it, so its statistics must have been computed beforehand. Errors thrown while a
 * file is made or handed over end in the log and do not reach the caller.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { APP_CONFIG } from '../../config/app-config';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Log } from '../../core/log/log';
import { staticMapAddress, type PictureMapType } from '../../core/static-map/static-map-address';
import { FileHandOver } from '../../platform/file-hand-over';
import type { TripDay } from '../trip-detail/trip-day';
import { UnitUtil } from '../unit-util';
import { gpxFileName, pictureFileName } from './share-file-names';
import { shareFigures, shareMessage } from './share-message';
import { PICTURE_SIZE, drawSharePicture, type PictureColours } from './share-picture';

const LOGO = './assets/icon/brand-horizontal.png';

/** Shares a trip day as a GPX file or as a picture: a download on the web, the share sheet on a phone. */
@Injectable({ providedIn: 'root' })
export class TripSharing {
  private readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly units = inject(UnitUtil);
  private readonly fileHandOver = inject(FileHandOver);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private readonly alerts = inject(AlertHelper);

  /** The share choice of a card; the tap goes no further (the detail screen stays closed). */
  async openShareSheet(event: Event, day: TripDay, mapType: PictureMapType): Promise<void> {
    event.stopPropagation();
    // The handlers use `void` so that they return nothing: the sheet closes at once and the export
    // goes on by itself.
    const sheet = await this.actionSheets.create({
      // The sheet has no header; this names the dialog for a screen reader.
      htmlAttributes: { 'aria-label': this.text('SHARE_TRIP_OF', { day: day.timeString }) },
      buttons: [
        { text: this.text('SHARE_IMAGE'), handler: () => void this.shareImage(day, mapType) },
        { text: this.text('SHARE_GPX'), handler: () => void this.shareGpx(day) },
        { text: this.text('CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async shareGpx(day: TripDay): Promise<void> {
    // Uses the start the day holds now. After `calcStats` that is the oldest trip's start; a day
    // fresh from the list still carries the newest trip's.
    const name = gpxFileName(day.startTime);
    try {
      // The XML writer is large and only this export needs it.
      const { gpxDocument } = await import('./gpx-document');
      // `TextEncoder` always produces UTF-8, which is what the charset in `type` below declares.
      const bytes = new TextEncoder().encode(gpxDocument(day));
      const outcome = await this.fileHandOver.handOver({
        name,
        bytes,
        type: 'text/plain;charset=utf-8',
        text: this.text('SHARING_MESSAGE'),
        title: this.title(day),
        folder: 'cache',
        toPublicDownloads: true,
      });
      // Only the outcome `stored` gets a message of its own; other outcomes pass without a toast.
      if (outcome === 'stored') {
        const toast = await this.toasts.create({
          message: this.text('EXPORT_SUCCESS'),
          duration: 5000,
        });
        await toast.present();
      }
      this.log.info('Trip successfully shared!');
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }

  async shareImage(day: TripDay, mapType: PictureMapType): Promise<void> {
    const name = pictureFileName(day.startTime);
    try {
      // The map comes first because nothing can be drawn without it. Its failure arrives as
      // `undefined` and gets its own alert, whereas a failing logo or canvas throws and goes to
      // the `catch` below.
      const map = await this.mapPicture(day, mapType);
      if (!map) {
        await this.alerts.showError('MAP_PICTURE_UNAVAILABLE');
        return;
      }
      const bytes = await this.picture(day, map);
      // Message and picture take their figures from `shareFigures`, so the numbers in both agree.
      await this.fileHandOver.handOver({
        name,
        bytes,
        type: 'image/png',
        text: shareMessage(day, (key) => this.text(key), this.units, this.config.shopUrl),
        title: this.title(day),
        folder: 'data',
      });
      this.log.info('Trip successfully shared!');
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }

  private title(day: TripDay): string {
    return `${this.text('TRIP')} ${day.timeString}`;
  }

  /** The day's map from the image service; none when it does not answer with a picture. */
  private async mapPicture(
    day: TripDay,
    mapType: PictureMapType,
  ): Promise<HTMLImageElement | undefined> {
    // 500 × 300 has the proportions of the area `drawSharePicture` fills with the map; another
    // ratio would distort it.
    const address = staticMapAddress(this.config, mapType, 500, 300, day);
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass this
      // `catch`.
      return await loadImage(address);
    } catch (error) {
      // The error of `loadImage` carries the whole address in its message, so only the address
      // length and the error's name are logged.
      this.log.error(
        'share picture map',
        `${address.length} characters`,
        error instanceof Error ? error.name : error,
      );
      return undefined;
    }
  }

  /** The 500 × 500 PNG of the day. */
  private async picture(day: TripDay, map: HTMLImageElement): Promise<Uint8Array> {
    // Waits for the logo to load, since its natural size decides the width it is drawn at. A
    // rejection ends the share in `shareImage`.
    const logo = await loadImage(LOGO);
    const canvas = this.document.createElement('canvas');
    canvas.width = PICTURE_SIZE;
    canvas.height = PICTURE_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      throw new Error('no 2D drawing surface');
    }
    // The duration text comes from `calcStats`; a day without it shows an empty value.
    const figures = shareFigures(day, this.units);
    // The order of the figures fixes their places, two to a row: movement time and distance above,
    // average and top speed below.
    drawSharePicture(ctx, map, logo, this.colours(), {
      title: `${this.text('TRIP')} ${dayjs(day.startTime).format('L')}`,
      figures: [
        { label: this.text('MOVEMENT_TIME'), value: figures.duration },
        { label: this.text('DISTANCE_UPPER'), value: figures.distance },
        { label: this.text('AVERAGE'), value: figures.average },
        { label: this.text('MAX'), value: figures.max },
      ],
    });
    // `toBlob` reports through a callback, wrapped here so it can be awaited. It gives null when
    // the canvas cannot be encoded.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/png', 1),
    );
    if (!blob) {
      throw new Error('picture not encoded');
    }
    return new Uint8Array(await blob.arrayBuffer());
  }

  private colours(): PictureColours {
    // Read anew for each picture, so a theme changed in the meantime is followed.
    const style = getComputedStyle(this.document.documentElement);
    // An unset custom property reads as empty text, which makes `||` choose the fallback. `trim`
    // removes whitespace that may surround the value in the style sheet.
    const read = (name: string, fallback: string) =>
      style.getPropertyValue(name).trim() || fallback;
    return {
      primary: read('--ion-color-primary', '#0b5563'),
      primaryContrast: read('--ion-color-primary-contrast', '#ffffff'),
      secondary: read('--ion-color-secondary', '#b5560f'),
      grey: read('--ion-color-step-600', '#666666'),
    };
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params));
  }
}

/** A picture for drawing, loaded as an anonymous cross-origin request. */
export function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before `src`, which starts the request. A picture from another origin loaded
    // without it would taint the canvas, and `toBlob` would then throw. With it, a server that
    // does not allow the cross-origin request leads to `onerror`.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture not loaded: ${address}`));
    image.src = address;
  });
}
