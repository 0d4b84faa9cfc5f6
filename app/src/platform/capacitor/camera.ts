import { CAMERA_DEFAULTS, type Camera } from '../bridge';
import { loadImage } from '../web/images';
import type { Plugins } from './plugins';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The camera plugin asked for Base64 text. It answers JPEG from the camera; a picture chosen from
 * the library can come in its own format (PNG, HEIC as the system converts it), which is drawn
 * again as JPEG so the app always gets what it asked for.
 */
export function createCamera(plugin: Plugins['camera'], doc: Document): Camera {
  return {
    async getPicture(asked = {}) {
      const options = { ...CAMERA_DEFAULTS, ...asked };
      const photo = await plugin.getPhoto({
        resultType: 'base64' as never,
        source: (options.source === 'library' ? 'PHOTOS' : 'CAMERA') as never,
        quality: Math.min(100, Math.max(0, options.quality)),
        width: options.targetWidth,
        height: options.targetHeight,
        correctOrientation: options.correctOrientation,
        direction: (options.cameraDirection === 'front' ? 'FRONT' : 'REAR') as never,
        allowEditing: options.allowEdit,
        saveToGallery: options.saveToPhotoAlbum,
      });
      const base64 = photo.base64String;
      if (!base64) throw new Error('The picture could not be read');
      const format = (photo.format || 'jpeg').toLowerCase();
      if (format === 'jpeg' || format === 'jpg') return { base64 };
      return { base64: await toJpeg(doc, `data:image/${format};base64,${base64}`, options.quality) };
    },
  };
}

async function toJpeg(doc: Document, address: string, quality: number): Promise<string> {
  const image = await loadImage(doc, address);
  const canvas = doc.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context || !canvas.width || !canvas.height) throw new Error('The picture could not be read');
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100).slice(JPEG_PREFIX.length);
}
