/*
 * Cuts a rectangle out of a picture and returns it as a square PNG data URL.
 */
import type { ImageEncoder } from '../bridge';

export function createImages(doc: Document): ImageEncoder {
  return {
    async cropToPng({ source, crop, size }) {
      // Negated comparisons refuse NaN too, which `<= 0` would let through.
      if (!(size > 0) || !(crop.width > 0) || !(crop.height > 0)) throw new Error('Nothing to crop: the area is empty');
      const image = await loadImage(doc, source);
      const canvas = doc.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Pictures cannot be drawn in this browser');
      // The crop is stretched to the square, not fitted: 200 by 100 at size 50 shrinks to a
      // quarter across but half down.
      context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, size, size);
      return canvas.toDataURL('image/png');
    },
  };
}

export function loadImage(doc: Document, source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read'));
    image.src = source;
  });
}
