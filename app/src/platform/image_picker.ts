import { Capacitor } from '@capacitor/core';
import type { PickedFiles } from './files';
import { ImagePickError, type ImagePicker, type PickRequest, type PickedImage } from './types';

export const NOT_A_PICTURE = 'الملف المختار ليس صورة، الرجاء اختيار صورة من المعرض';
export const PICK_FAILED = 'تعذّر فتح الصورة المختارة، الرجاء اختيار صورة أخرى';

/** The size that fits inside the box with the same proportions; a picture already inside stays as it is. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** The file name the upload carries: the picked name with a .jpg ending, since the bytes are JPEG now. */
export function jpegName(name: string): string {
  const base = name.replace(/[/\\]/g, '_').replace(/\.[^.]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

// Loaded on first use, not with the first screen.
const cameraPlugin = () => import('@capacitor/camera');

/**
 * Android: the gallery through the camera plugin (never the camera), scaled and encoded on the
 * device. The plugin copies the original's metadata into its copy (the place a photo was taken
 * among it), so the copy is drawn once more in the web view, which keeps pixels only.
 */
export class CapacitorImagePicker implements ImagePicker {
  private readonly urls = new Map<string, string>();

  constructor(private readonly files: PickedFiles) {}

  async pickFromGallery(request: PickRequest, onChosen?: () => void): Promise<PickedImage | null> {
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: request.maxWidth,
        height: request.maxHeight,
        quality: request.quality,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return null;
      console.debug(`⚠️ the gallery gave no picture: ${message}`);
      throw new ImagePickError(/process|image|bitmap/i.test(message) ? NOT_A_PICTURE : PICK_FAILED);
    }
    if (!photo.path) throw new ImagePickError(PICK_FAILED);
    onChosen?.();
    const previewUrl = photo.webPath ?? Capacitor.convertFileSrc(photo.path);
    try {
      const jpeg = await shrinkToJpeg(await (await fetch(previewUrl)).blob(), request);
      const path = this.files.register(jpeg, jpegName(photo.path.split('/').pop() ?? 'photo'));
      const url = URL.createObjectURL(jpeg);
      this.urls.set(path, url);
      return { path, previewUrl: url };
    } catch (error) {
      // The plugin's own copy still goes up; the back end re-encodes what it keeps.
      console.debug(`⚠️ the picked copy was not re-encoded: ${String(error)}`);
      return { path: photo.path, previewUrl };
    }
  }

  release(image: PickedImage): void {
    const url = this.urls.get(image.path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(image.path);
    this.files.forget(image.path);
    // The plugin's copy lives in the app's cache, which the system clears.
  }
}

/** Reads a picture the browser can decode, upright as its EXIF says; null when it is no picture. */
async function decodePicture(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function scaled(bitmap: ImageBitmap, width: number, height: number): Promise<CanvasImageSource> {
  if (width === bitmap.width && height === bitmap.height) return bitmap;
  try {
    // The browser's own high-quality downscale, far smoother than one drawImage step from 12 megapixels.
    return await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } catch {
    return bitmap;
  }
}

/** Draws the picture at the size on white (JPEG has no transparency) and encodes it. */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // The matte under a transparent picture is part of the photo, not of the look.
  // eslint-disable-next-line vantu/no-colour-literal
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  // Free the pixels at once: a cheap phone has little memory to spare.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('the canvas gave no JPEG');
  return blob;
}

/** Makes a picked file into a small JPEG: scaled to fit the box, re-encoded, without its metadata. */
export async function shrinkToJpeg(file: Blob, request: PickRequest): Promise<Blob> {
  const bitmap = await decodePicture(file);
  if (!bitmap) throw new ImagePickError(NOT_A_PICTURE);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    if (size.width === 0) throw new ImagePickError(NOT_A_PICTURE);
    const source = await scaled(bitmap, size.width, size.height);
    try {
      return await encodeJpeg(source, size.width, size.height, request.quality);
    } finally {
      if (source !== bitmap && 'close' in source) source.close();
    }
  } catch (error) {
    if (error instanceof ImagePickError) throw error;
    console.debug(`⚠️ the picture could not be re-encoded: ${String(error)}`);
    throw new ImagePickError(PICK_FAILED);
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser for one picture; null when it was closed without a choice. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    // Synchronous from the user's tap: browsers open a chooser only in answer to a gesture.
    input.click();
  });
}

/**
 * The browser: a file input; the picture is scaled and re-encoded here, so a 12-megapixel photo
 * goes up a weak network as a small JPEG. The result is kept among the picked files.
 */
export class WebImagePicker implements ImagePicker {
  private readonly urls = new Map<string, string>();

  constructor(private readonly files: PickedFiles, private readonly choose: () => Promise<File | null> = chooseFile) {}

  async pickFromGallery(request: PickRequest, onChosen?: () => void): Promise<PickedImage | null> {
    const file = await this.choose();
    if (!file) return null;
    onChosen?.();
    // The browser's own guess from the name comes first: a PDF is refused without decoding it.
    if (file.type && !file.type.startsWith('image/')) throw new ImagePickError(NOT_A_PICTURE);
    const jpeg = await shrinkToJpeg(file, request);
    const path = this.files.register(jpeg, jpegName(file.name));
    const previewUrl = URL.createObjectURL(jpeg);
    this.urls.set(path, previewUrl);
    return { path, previewUrl };
  }

  release(image: PickedImage): void {
    const url = this.urls.get(image.path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(image.path);
    this.files.forget(image.path);
  }
}

/** What the scripted gallery answers: its fixture, the browser's own chooser, a cancel, or a file gone since. */
export type ImagePickerAnswer = 'fixture' | 'browser' | 'cancel' | 'missing' | 'not-a-picture';

export interface ImagePickerScript {
  answer: ImagePickerAnswer;
  /** Every request the app made, in order. */
  requests: PickRequest[];
}

export function defaultImagePickerScript(): ImagePickerScript {
  return { answer: 'fixture', requests: [] };
}

// A 4 × 4 JPEG in the app's gold, as the browser encodes one: a real picture for the back end.
const FIXTURE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAA'
  + 'AAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAA'
  + 'ACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0'
  + 'AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA'
  + 'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM'
  + 'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAUDBAQEAwUEBAQFBQUGBwwIBwcHBw8LCwkMEQ8SEhEPERETFhwXExQa'
  + 'FRERGCEYGh0dHx8fExciJCIeJBweHx7/2wBDAQUFBQcGBw4ICA4eFBEUHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4eHh4e'
  + 'Hh7/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/'
  + 'xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCjAIqWv//Z';

function fixtureBytes(): Uint8Array {
  return Uint8Array.from(atob(FIXTURE_JPEG_BASE64), (c) => c.charCodeAt(0));
}

/** The gallery as a browser test scripts it; `browser` hands the pick to the real web picker. */
export class ScriptedImagePicker implements ImagePicker {
  constructor(
    private readonly read: () => ImagePickerScript,
    private readonly files: PickedFiles,
    private readonly web: WebImagePicker,
  ) {}

  async pickFromGallery(request: PickRequest, onChosen?: () => void): Promise<PickedImage | null> {
    const script = this.read();
    script.requests.push({ ...request });
    switch (script.answer) {
      case 'browser':
        return this.web.pickFromGallery(request, onChosen);
      case 'cancel':
        return null;
      case 'not-a-picture':
        throw new ImagePickError(NOT_A_PICTURE);
      case 'missing':
        // A path whose file has gone from the device since it was picked.
        return { path: 'picked/gone/photo.jpg', previewUrl: 'data:,' };
      case 'fixture': {
        const blob = new Blob([fixtureBytes() as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        const path = this.files.register(blob, 'fixture.jpg');
        return { path, previewUrl: URL.createObjectURL(blob) };
      }
    }
  }

  release(image: PickedImage): void {
    this.web.release(image);
    this.files.forget(image.path);
  }
}
