// The photo route's platform half: the camera and the gallery through a file input,
// JPEG compression on a canvas (upright by the photo's orientation, location data dropped
// by the re-encoding), and reading a file as a data URL.

import type { ImageFile, Media } from '../../basics/bridge';

/** Output size: the given width, the height in proportion (rounded to whole pixels). */
export function scaledSize(
  sourceWidth: number,
  sourceHeight: number,
  width: number,
): { width: number; height: number } {
  if (!(sourceWidth > 0) || !(sourceHeight > 0) || !(width > 0)) throw new Error('image has no size');
  return { width: Math.round(width), height: Math.max(1, Math.round((width * sourceHeight) / sourceWidth)) };
}

/** The file behind an ImageFile of this bridge. */
function blobOf(file: ImageFile): Blob {
  if (!(file.handle instanceof Blob)) throw new Error('not a picture of this client');
  return file.handle;
}

/**
 * Ask the user for a picture through a hidden file input; cancel rejects. (A browser too
 * old for the input's cancel event leaves a cancelled pick unanswered, which is harmless.)
 */
function pick(doc: Document, capture: boolean): Promise<ImageFile> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const finish = (result: ImageFile | Error) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) finish({ name: file.name || 'photo.jpg', handle: file });
      else finish(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => finish(new Error('cancelled')));
    doc.body.append(input);
    input.click();
  });
}

async function compress(
  doc: Document,
  file: ImageFile,
  options: { quality: number; width: number },
): Promise<ImageFile> {
  const bitmap = await createImageBitmap(blobOf(file), { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.width);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#fff'; // transparent parts of a PNG turn white, not black
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('JPEG encoding failed');
    return { name: `${Math.floor(Math.random() * 1e9)}.jpg`, handle: blob };
  } finally {
    bitmap.close();
  }
}

function readDataUrl(file: ImageFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blobOf(file));
  });
}

export function createMedia(doc: Document): Media {
  return {
    camera: () => pick(doc, true),
    gallery: () => pick(doc, false),
    compress: (file, options) => compress(doc, file, options),
    readDataUrl: (file) => Promise.resolve().then(() => readDataUrl(file)),
  };
}
