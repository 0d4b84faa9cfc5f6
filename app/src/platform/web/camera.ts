import { CAMERA_DEFAULTS, type Camera, type CameraOptions } from '../bridge';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * A file chooser stands in for the camera and the photo library (with `capture`, phones open the
 * camera directly). The chosen picture is turned upright from its orientation tag, scaled down to
 * fit the target size and encoded as JPEG on a canvas, as a phone's camera returns it. Editing and
 * saving to the album have no browser counterpart and are left out.
 */
export function createCamera(doc: Document): Camera {
  return {
    async getPicture(asked = {}) {
      const options: Asked = { ...CAMERA_DEFAULTS, ...asked };
      // The chooser must open within the tap that asked for it, before anything is awaited.
      const file = await chooseFile(doc, options);
      return { base64: encode(doc, await decode(doc, file, options.correctOrientation), options) };
    },
  };
}

type Asked = CameraOptions & typeof CAMERA_DEFAULTS;

function chooseFile(doc: Document, options: Asked): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', options.cameraDirection === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No picture was chosen'));
    });
    doc.body.append(input);
    input.click();
  });
}

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

/**
 * The picture as pixels. An image bitmap honours the orientation tag as asked; where the browser
 * has none, an image element is used, which browsers draw upright.
 */
async function decode(doc: Document, file: File, upright: boolean): Promise<Drawable> {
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

/** The scale that fits the picture inside the target box, never enlarging it. */
export function fitScale(width: number, height: number, targetWidth?: number, targetHeight?: number): number {
  const byWidth = targetWidth && targetWidth > 0 ? targetWidth / width : 1;
  const byHeight = targetHeight && targetHeight > 0 ? targetHeight / height : 1;
  return Math.min(1, byWidth, byHeight);
}

function encode(doc: Document, picture: Drawable, options: Asked): string {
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
