import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';

/** The type every picture is sent with, whatever it is; the image service reads the bytes. */
export const PICTURE_TYPE = 'image/jpg';

/** Uploads passport pictures to the image service and answers where it keeps them. */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  /** The preset first, then the picture: the service reads the parts in this order. */
  prepareFormData(bytes: Uint8Array): FormData {
    const form = new FormData();
    form.append('upload_preset', this.config.imageUploadOptions.params.upload_preset);
    form.append('file', new Blob([bytes as BlobPart], { type: PICTURE_TYPE }), 'picture.jpg');
    return form;
  }

  /** The `url` of the service's answer; any other answer fails. */
  async sendRequest(form: FormData): Promise<string> {
    const answer = await firstValueFrom(
      this.http.post<unknown>(this.config.imageUploadUrl, form, { responseType: 'json' }),
    );
    const url = (answer as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url === '') {
      throw new Error('the image service answered without an address');
    }
    return url;
  }

  upload(bytes: Uint8Array): Promise<string> {
    return this.sendRequest(this.prepareFormData(bytes));
  }
}
