import {
  Injectable,
  computed,
  inject,
  signal,
  type Signal,
  type WritableSignal,
} from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { OutsideAddressGuard } from '../../core/address/outside-address';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { texts } from '../../core/i18n/texts';
import { Log } from '../../core/log/log';
import {
  Camera,
  PictureCancelled,
  type PictureSource,
  type TakenPicture,
} from '../../platform/camera';
import { FileHandOver } from '../../platform/file-hand-over';
import { Files } from '../../platform/files';
import { pictureBaseName } from './passport-file-name';
import {
  PICTURE_KINDS,
  addPicture,
  pictureUrls,
  removePicture,
  type Passport,
  type PassportChange,
  type PictureKind,
} from './passport-record';
import { PicturePreparation, PictureRefused, sizeProblem } from './picture-preparation';
import {
  STATUS_DONE,
  STATUS_ERROR,
  STATUS_UPLOADING,
  storedTile,
  type PictureTile,
} from './picture-tile';
import { PictureAddressRefused, PictureUpload } from './picture-upload';

/** At most this many pictures of each kind. */
export const MAX_PICTURES = 4;

/** The passport of one tracker, which a picture operation reads and saves to until it ends. */
export interface PictureRecord {
  /** The stored addresses of a kind as the record holds them now. */
  urls(kind: PictureKind): readonly string[];
  /** Applies the change to the record and saves it. */
  save(change: PassportChange): void;
}

/** Where the pictures come from and go to: the screen that holds the passport. */
export interface PicturesHost {
  /** The record on screen; its addresses are the stored tiles. */
  readonly shown: Signal<Passport | undefined>;
  /** The record of the tracker on screen now, or none before the first arrives. */
  record(): PictureRecord | undefined;
}

/**
 * The pictures of the passport on screen: taken with the camera or chosen from a file, uploaded
 * to the image service, retried, shared and deleted. One picture is handled at a time. Provided
 * by the screen, so its state lives as long as the screen does.
 */
@Injectable()
export class PassportPictures {
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly fileHandOver = inject(FileHandOver);
  private readonly uploads = inject(PictureUpload);
  private readonly preparation = inject(PicturePreparation);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alertHelper = inject(AlertHelper);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);
  private readonly addresses = inject(OutsideAddressGuard);

  /** Phones take pictures with the camera; elsewhere the file chooser is the way in. */
  readonly usesCamera = this.camera.available;
  readonly pictureHandlingInProgress = signal(false);

  private readonly host = signal<PicturesHost | undefined>(undefined);
  /** Pictures being added or whose upload failed; they are not in the record yet. */
  private readonly localTiles: Record<PictureKind, WritableSignal<PictureTile[]>> = {
    bike: signal([]),
    receipt: signal([]),
  };
  private readonly tilesByKind: Record<PictureKind, Signal<PictureTile[]>> = {
    bike: computed(() => this.tilesOf('bike')),
    receipt: computed(() => this.tilesOf('receipt')),
  };

  attach(host: PicturesHost): void {
    this.host.set(host);
  }

  /** Another tracker's passport: the pictures still on their way belong to the last one. */
  clear(): void {
    for (const kind of PICTURE_KINDS) {
      this.localTiles[kind].set([]);
    }
  }

  /** The stored pictures of a kind in record order, then those not stored yet. */
  tiles(kind: PictureKind): PictureTile[] {
    return this.tilesByKind[kind]();
  }

  private tilesOf(kind: PictureKind): PictureTile[] {
    const record = this.host()?.shown();
    const stored = record ? pictureUrls(record, kind).map(storedTile) : [];
    return [...stored, ...this.localTiles[kind]()];
  }

  private isFull(kind: PictureKind): boolean {
    return this.tiles(kind).length >= MAX_PICTURES;
  }

  // Adding

  /** The add area on a phone: camera or library. */
  async selectPicture(kind: PictureKind): Promise<void> {
    if (!this.usesCamera || this.pictureHandlingInProgress()) {
      return;
    }
    const [header, message, camera, gallery] = await texts(this.translate, [
      'ADD_PICTURE',
      'SELECT_PICTURE',
      'CAMERA',
      'GALLERY',
    ]);
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: camera, handler: () => void this.addPicture('camera', kind) },
        { text: gallery, handler: () => void this.addPicture('gallery', kind) },
      ],
    });
    await alert.present();
  }

  async addPicture(source: PictureSource, kind: PictureKind): Promise<void> {
    const record = this.host()?.record();
    if (!record || this.pictureHandlingInProgress() || this.isFull(kind)) {
      return;
    }
    this.pictureHandlingInProgress.set(true);
    try {
      const picture = await this.getPicture(source);
      const tile: PictureTile = {
        localUrl: picture.webPath,
        path: picture.path,
        status: STATUS_UPLOADING,
        url: '',
      };
      this.localTiles[kind].update((tiles) => [...tiles, tile]);
      await this.uploadPicture(tile, kind, record);
    } catch (error) {
      this.log.error('Error while adding new picture', error);
    } finally {
      this.pictureHandlingInProgress.set(false);
    }
  }

  private async getPicture(source: PictureSource): Promise<TakenPicture> {
    try {
      return await this.camera.getPicture(source);
    } catch (error) {
      if (!(error instanceof PictureCancelled)) {
        this.log.error('Camera.getPicture failed!', error);
      }
      throw error;
    }
  }

  /**
   * Uploads a phone picture. Its address goes into the record the screen holds when the upload
   * ends, so a record that arrived meanwhile keeps the new picture.
   */
  private async uploadPicture(
    tile: PictureTile,
    kind: PictureKind,
    record: PictureRecord,
  ): Promise<void> {
    this.log.info('Upload image', tile);
    this.setTile(kind, tile, { status: STATUS_UPLOADING });
    try {
      const bytes = await this.preparation.prepare(await this.files.read(tile.path));
      const url = await this.uploads.upload(bytes);
      this.recordPicture(record, kind, url, tile);
    } catch (error) {
      this.log.error('Error uploadImage response', error);
      this.setTile(kind, tile, { status: STATUS_ERROR });
      if (error instanceof PictureAddressRefused) {
        // A retry would meet the same answer: the user learns why now.
        void this.alertHelper.showError(error.messageKey);
      }
      throw error;
    }
  }

  /** The file chooser of the add area (hosted page and desktop browsers). */
  async addPictureDesktop(kind: PictureKind, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    const record = this.host()?.record();
    if (!file || !record || this.pictureHandlingInProgress() || this.isFull(kind)) {
      input.value = '';
      return;
    }
    const tooLarge = sizeProblem(file.size);
    if (tooLarge) {
      input.value = '';
      this.log.error('Error while adding new picture', tooLarge);
      void this.alertHelper.showError(tooLarge.messageKey, tooLarge.params);
      return;
    }
    // Taken before the file is read, so a second pick meanwhile does nothing.
    this.pictureHandlingInProgress.set(true);
    const tile: PictureTile = { localUrl: '', path: '', status: STATUS_UPLOADING, url: '' };
    this.localTiles[kind].update((tiles) => [...tiles, tile]);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const prepared = await this.preparation.prepare(bytes);
      this.log.sent('post image');
      const url = await this.uploads.upload(prepared);
      this.recordPicture(record, kind, url, tile);
    } catch (error) {
      this.log.error('Error while adding new picture', error);
      this.dropTile(kind, tile);
      void (error instanceof PictureRefused
        ? this.alertHelper.showError(error.messageKey, error.params)
        : error instanceof PictureAddressRefused
          ? this.alertHelper.showError(error.messageKey)
          : this.alertHelper.showError());
    } finally {
      // The same file may be chosen again.
      input.value = '';
      this.pictureHandlingInProgress.set(false);
    }
  }

  /** A finished upload: the tile leaves the screen's own list for the record's, which is saved. */
  private recordPicture(
    record: PictureRecord,
    kind: PictureKind,
    url: string,
    tile: PictureTile,
  ): void {
    tile.status = STATUS_DONE;
    tile.localUrl = url;
    tile.url = url;
    this.dropTile(kind, tile);
    record.save(addPicture(kind, url));
  }

  // A tile

  async onPictureTapped(kind: PictureKind, tile: PictureTile, index: number): Promise<void> {
    const record = this.host()?.record();
    if (!record || this.pictureHandlingInProgress() || tile.status === STATUS_UPLOADING) {
      return;
    }
    const [retry, share, save, remove, cancel] = await texts(this.translate, [
      'RETRY_UPLOAD',
      'SHARE',
      'SAVE',
      'DELETE',
      'CANCEL',
    ]);
    const first: ActionSheetButton =
      tile.status === STATUS_ERROR
        ? {
            text: retry,
            handler: () =>
              void this.uploadPicture(tile, kind, record).catch((error: unknown) =>
                this.log.error('Error while adding new picture', error),
              ),
          }
        : { text: `${share} / ${save}`, handler: () => void this.share(tile.url, kind) };
    const sheet = await this.actionSheets.create({
      buttons: [
        first,
        {
          text: remove,
          role: 'destructive',
          handler: () => this.deletePicture(record, kind, tile, index),
        },
        { text: cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private deletePicture(
    record: PictureRecord,
    kind: PictureKind,
    tile: PictureTile,
    index: number,
  ): void {
    if (tile.status !== STATUS_DONE) {
      this.dropTile(kind, tile);
    } else if (record.urls(kind)[index] === tile.url) {
      record.save(removePicture(kind, tile.url));
    }
  }

  /** Shares or saves a stored picture. */
  async share(stored: string, kind: PictureKind): Promise<void> {
    const url = this.addresses.safeUrl(stored);
    if (url === null) {
      this.log.error('Sharing failed', 'not an address to open');
      return;
    }
    try {
      await this.fileHandOver.handOverAddress(url, pictureBaseName(kind, new Date()));
      this.log.info('File successfully shared!');
    } catch (error) {
      this.log.error('Sharing failed', error);
    }
  }

  /**
   * What a tile shows. A phone file the camera just gave is the app's own; a stored address came
   * from the server and shows only when the address guard lets it through.
   */
  tileImage(tile: PictureTile): string | undefined {
    if (tile.localUrl === '') {
      return undefined;
    }
    return tile.path !== '' ? tile.localUrl : (this.addresses.safeUrl(tile.localUrl) ?? undefined);
  }

  private setTile(kind: PictureKind, tile: PictureTile, change: Partial<PictureTile>): void {
    Object.assign(tile, change);
    this.localTiles[kind].update((tiles) => [...tiles]);
  }

  private dropTile(kind: PictureKind, tile: PictureTile): void {
    this.localTiles[kind].update((tiles) => tiles.filter((t) => t !== tile));
  }
}
