/**
 * Reading a chosen picture for the browser camera (camera.ts): decoded upright, scaled to fit the
 * asked size and encoded as JPEG on a canvas. Loaded when a picture is asked for.
 */
import type { CAMERA_DEFAULTS, CameraOptions } from '../bridge';

export type Asked = CameraOptions & typeof CAMERA_DEFAULTS;

/** The scale that fits the picture inside the target box, never enlarging it. */
export function fitScale(width: number, height: number, targetWidth?: number, targetHeight?: number): number {
  const byWidth = targetWidth && targetWidth > 0 ? targetWidth / width : 1;
  const byHeight = targetHeight && targetHeight > 0 ? targetHeight / height : 1;
  return Math.min(1, byWidth, byHeight);
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

/**
 * The picture as pixels. An image bitmap honours the orientation tag as asked; where the browser
 * has none, an image element is used, which browsers draw upright.
 */
export async function decode(doc: Document, file: File, upright: boolean): Promise<Drawable> {
  const view = doc.defaultView;
  if (view && typeof view.createImageBitmap === 'function') {
    try {
      const bitmap = await view.createImageBitmap(file, { imageOrientation: upright ? 'from-image' : 'none' } as ImageBitmapOptions);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Some browsers cannot make bitmaps of every format they can show: try the element.
    }
  }
  const address = URL.createObjectURL(file);
  try {
    const image = await loadElement(doc, address);
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(address);
  }
}

function loadElement(doc: Document, address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = address;
  });
}

export function encode(doc: Document, picture: Drawable, options: Asked): string {
  try {
    const { width, height } = picture;
    if (!width || !height) throw new Error('The picture could not be read');
    const scale = fitScale(width, height, options.targetWidth, options.targetHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Pictures cannot be drawn in this browser');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    return canvas.toDataURL('image/jpeg', quality).slice(JPEG_PREFIX.length);
  } finally {
    picture.close();
  }
}
