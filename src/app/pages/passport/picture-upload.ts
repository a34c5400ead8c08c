import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { OutsideAddressGuard } from '../../core/address/outside-address';

/** The type every picture is sent with, whatever it is; the image service reads the bytes. */
export const PICTURE_TYPE = 'image/jpg';

/**
 * The image service answered an address the app will not store: the passport is read by every
 * client of the tracker, so a script address or another host must never get into it.
 */
export class PictureAddressRefused extends Error {
  readonly messageKey = 'PICTURE_ADDRESS_REFUSED';

  constructor() {
    super('the image service answered an address off the picture host');
    this.name = 'PictureAddressRefused';
  }
}

/** Uploads passport pictures to the image service and answers where it keeps them. */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly addresses = inject(OutsideAddressGuard);

  /** The preset first, then the picture: the service reads the parts in this order. */
  prepareFormData(bytes: Uint8Array): FormData {
    const form = new FormData();
    form.append('upload_preset', this.config.imageUploadOptions.params.upload_preset);
    form.append('file', new Blob([bytes as BlobPart], { type: PICTURE_TYPE }), 'picture.jpg');
    return form;
  }

  /** The `url` of the service's answer, on the picture host; any other answer fails. */
  async sendRequest(form: FormData): Promise<string> {
    const answer = await firstValueFrom(
      this.http.post<unknown>(this.config.imageUploadUrl, form, { responseType: 'json' }),
    );
    const url = (answer as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '') {
      throw new Error('the image service answered without an address');
    }
    return this.onPictureHost(url);
  }

  /** The address as the guard normalised it, when it is https (loopback http in development) on the picture host. */
  private onPictureHost(url: string): string {
    const safe = this.addresses.safeUrl(url);
    if (safe === null || new URL(safe).host !== this.config.pictureHost.toLowerCase()) {
      throw new PictureAddressRefused();
    }
    return safe;
  }

  upload(bytes: Uint8Array): Promise<string> {
    return this.sendRequest(this.prepareFormData(bytes));
  }
}
