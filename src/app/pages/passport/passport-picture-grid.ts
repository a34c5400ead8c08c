import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { MAX_PICTURES, PassportPictures } from './passport-pictures';
import type { PictureKind } from './passport-record';
import { STATUS_ERROR, STATUS_UPLOADING } from './picture-tile';

/** The tiles of one kind of passport picture and the area that adds another. */
@Component({
  selector: 'app-passport-picture-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './passport-picture-grid.html',
  styleUrl: './passport-picture-grid.scss',
})
export class PassportPictureGrid {
  protected readonly pictures = inject(PassportPictures);

  readonly kind = input.required<PictureKind>();

  protected readonly tiles = computed(() => this.pictures.tiles(this.kind()));
  protected readonly maxPictures = MAX_PICTURES;
  protected readonly statusUploading = STATUS_UPLOADING;
  protected readonly statusError = STATUS_ERROR;

  constructor() {
    addIcons({ addCircleOutline });
  }
}
