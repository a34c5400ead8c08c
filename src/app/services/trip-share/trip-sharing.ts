import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { staticMapAddress, type PictureMapType } from '../../core/static-map/static-map-address';
import { Download } from '../../platform/download';
import { Files, type FileFolder } from '../../platform/files';
import { ShareSheet } from '../../platform/share-sheet';
import type { TripDay } from '../trip-detail/trip-day';
import { UnitUtil } from '../unit-util';
import { gpxDocument } from './gpx-document';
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
  private readonly download = inject(Download);
  private readonly files = inject(Files);
  private readonly shareSheet = inject(ShareSheet);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  /** The phone app counts as Android unless it runs on iOS (the emulated phone's default too). */
  private readonly android = !inject(Platform).is('ios');
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);

  /** The share choice of a card; the tap goes no further (the detail screen stays closed). */
  async openShareSheet(event: Event, day: TripDay, mapType: PictureMapType): Promise<void> {
    event.stopPropagation();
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
    const name = gpxFileName(day.startTime);
    const bytes = new TextEncoder().encode(gpxDocument(day));
    try {
      if (this.config.webPlatform) {
        await this.download.saveBytes(name, bytes, 'text/plain;charset=utf-8');
        return;
      }
      if (await this.hasDownloadFolder()) {
        await this.files.write('download', name, bytes);
        const toast = await this.toasts.create({
          message: this.text('EXPORT_SUCCESS'),
          duration: 5000,
        });
        await toast.present();
        this.log.info('Trip successfully shared!');
        return;
      }
      await this.shareFile('cache', name, bytes, this.text('SHARING_MESSAGE'), day);
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }

  async shareImage(day: TripDay, mapType: PictureMapType): Promise<void> {
    const name = pictureFileName(day.startTime);
    try {
      const bytes = await this.picture(day, mapType);
      if (this.config.webPlatform) {
        await this.download.saveBytes(name, bytes, 'image/png');
        return;
      }
      const message = shareMessage(day, (key) => this.text(key), this.units, this.config.shopUrl);
      await this.shareFile('data', name, bytes, message, day);
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }

  /** Android's public Download folder takes GPX files when the phone has one. */
  private async hasDownloadFolder(): Promise<boolean> {
    if (!this.android) {
      return false;
    }
    try {
      await this.files.findFolder('download');
      return true;
    } catch (error) {
      this.log.info('Cannot find download directory, will open sharing as usual', error);
      return false;
    }
  }

  private async shareFile(
    folder: FileFolder,
    name: string,
    bytes: Uint8Array,
    text: string,
    day: TripDay,
  ): Promise<void> {
    const path = await this.files.write(folder, name, bytes);
    const shared = this.shareSheet.share({
      text,
      title: `${this.text('TRIP')} ${day.timeString}`,
      files: [path],
    });
    this.log.info('Trip successfully shared!');
    await shared;
  }

  /** The 500 × 500 PNG of the day. */
  private async picture(day: TripDay, mapType: PictureMapType): Promise<Uint8Array> {
    const address = staticMapAddress(this.config, mapType, 500, 300, day);
    const [map, logo] = await Promise.all([loadImage(address), loadImage(LOGO)]);
    const canvas = this.document.createElement('canvas');
    canvas.width = PICTURE_SIZE;
    canvas.height = PICTURE_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      throw new Error('no 2D drawing surface');
    }
    const figures = shareFigures(day, this.units);
    drawSharePicture(ctx, map, logo, this.colours(), {
      title: `${this.text('TRIP')} ${dayjs(day.startTime).format('L')}`,
      figures: [
        { label: this.text('MOVEMENT_TIME'), value: figures.duration },
        { label: this.text('DISTANCE_UPPER'), value: figures.distance },
        { label: this.text('AVERAGE'), value: figures.average },
        { label: this.text('MAX'), value: figures.max },
      ],
    });
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/png', 1),
    );
    if (!blob) {
      throw new Error('picture not encoded');
    }
    return new Uint8Array(await blob.arrayBuffer());
  }

  private colours(): PictureColours {
    const style = getComputedStyle(this.document.documentElement);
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
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture not loaded: ${address}`));
    image.src = address;
  });
}
