import { pickerAccept } from './picture_files.js';
/** The platform's image picker: one photo from the rear camera, or any number of images from the gallery. */
export class ImageChooser {
  constructor(private readonly document: Document) {}

  /** The photo taken, or null when the user cancels. */
  async takePhoto(): Promise<File | null> {
    const files = await this.#pick({ capture: 'environment', multiple: false });
    return files[0] ?? null;
  }

  /** The chosen images in the order the platform gives them; empty when the user cancels. */
  chooseImages(): Promise<File[]> {
    return this.#pick({ capture: undefined, multiple: true });
  }

  #pick({ capture, multiple }: { capture: 'environment' | undefined; multiple: boolean }): Promise<File[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    // The camera's own photo is always an image type; the gallery also names the phone formats.
    input.accept = capture ? 'image/*' : pickerAccept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      this.document.body.append(input);
      // Opened in the same task as the user's tap, which the browser requires.
      input.click();
    });
  }
}
