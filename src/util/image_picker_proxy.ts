/**
 * Picking one image: the platform's gallery picker on a phone, a file chooser elsewhere. The
 * file chooser of a web view gives the file's content but not where it lies, so a picked image
 * carries its bytes and, when the platform tells it, its local path.
 */
import { PlatformX } from '#/util/platform_universal';

export interface PickedImage {
  /** Where the image lies on this device, when the platform tells it. */
  path: string | null;
  /** The file's name. */
  name: string;
  file: Blob;
}

/** A phone's gallery picker. */
export interface GalleryPickerFacility {
  /** One image from the gallery, no size or quality limit; null when the user cancelled. */
  pickImageFromGallery(): Promise<PickedImage | null>;
}

export class NotAnImageError extends Error {
  override name = 'NotAnImageError';

  constructor(fileName: string) {
    super(`"${fileName}" is not an image.`);
  }
}

export abstract class ImagePickerProxy {
  /** The phone shell's gallery picker, when it has one. */
  static galleryFacility: GalleryPickerFacility | null = null;

  /** The image the user picked, or null when they cancelled. */
  abstract pickImage(): Promise<PickedImage | null>;

  static createPicker(): ImagePickerProxy {
    const gallery = ImagePickerProxy.galleryFacility;
    return PlatformX.isMobile && gallery ? new ImagePickerMobile(gallery) : new ImagePickerUniversal();
  }
}

class ImagePickerMobile extends ImagePickerProxy {
  constructor(private readonly picker: GalleryPickerFacility) {
    super();
  }

  pickImage(): Promise<PickedImage | null> {
    return this.picker.pickImageFromGallery();
  }
}

class ImagePickerUniversal extends ImagePickerProxy {
  async pickImage(): Promise<PickedImage | null> {
    const file = await chooseFile('image/*');
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new NotAnImageError(file.name);
    return { path: null, name: file.name, file };
  }
}

/** Opens the system's file chooser for one file; null when it is closed without a choice. */
export function chooseFile(accept: string, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}
