/**
 * The image picker: one photo from the camera or the gallery, prepared as
 * the app keeps it and put in the local photo store, which answers with the
 * photo's reference.
 *
 * On the web both sources are file inputs: with `capture` the phone opens
 * its rear camera, without it the gallery (or the files). A new pick
 * replaces one still open, so an engine that never tells about a dismissed
 * dialog does not pile up inputs.
 */
import type { LocalPhotoStore } from './photo_store';
import { preparePhoto, type PhotoLimits } from './photo_preparation';

export { PhotoUnreadable } from './photo_preparation';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * The reference of the prepared photo; none when the user backs out.
   * Rejects with `PhotoUnreadable` when the file chosen is no image it can
   * read, and with another error when the camera or gallery cannot be
   * opened or the photo cannot be prepared.
   */
  pick(source: ImageSource, limits: PhotoLimits): Promise<string | undefined>;
  /** Forgets a photo it kept that will not be sent. */
  discard(ref: string): Promise<void>;
}

export interface WebImagePickerOptions {
  readonly store: LocalPhotoStore;
  readonly prepare?: (photo: Blob, limits: PhotoLimits) => Promise<Blob>;
  readonly document?: Document;
}

/** File inputs, the photo worker and the local photo store. */
export class WebImagePicker implements ImagePicker {
  private readonly store: LocalPhotoStore;
  private readonly prepare: (photo: Blob, limits: PhotoLimits) => Promise<Blob>;
  private readonly document: Document | undefined;
  private open: (() => void) | undefined;

  constructor(options: WebImagePickerOptions) {
    this.store = options.store;
    this.prepare = options.prepare ?? preparePhoto;
    this.document = options.document ?? globalThis.document;
  }

  pick(source: ImageSource, limits: PhotoLimits): Promise<string | undefined> {
    this.open?.();
    const document = this.document;
    if (document === undefined) return Promise.reject(new Error('no document to pick from'));
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    return new Promise<File | undefined>((resolve, reject) => {
      const close = (file: File | undefined) => {
        if (this.open === cancel) this.open = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => close(undefined);
      this.open = cancel;
      input.addEventListener('change', () => close(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      // Some engines open the dialog only for an input that is in the page.
      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        if (this.open === cancel) this.open = undefined;
        input.remove();
        reject(error);
      }
    }).then(async (file) => {
      if (file === undefined) return undefined;
      const jpeg = await this.prepare(file, limits);
      return this.store.put(jpeg);
    });
  }

  discard(ref: string): Promise<void> {
    return this.store.delete(ref);
  }
}
