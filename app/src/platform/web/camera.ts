import { CAMERA_DEFAULTS, type Camera, type CameraOptions } from '../bridge';
import { loadImage } from './images';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * A file chooser stands in for the camera and the photo library (with `capture`, phones open the
 * camera directly). The chosen picture is scaled to fit the target size and encoded as JPEG, as
 * the phone's camera would return it; browsers already turn it upright from its orientation tag.
 * Editing and saving to the album have no browser counterpart and are left out.
 */
export function createCamera(doc: Document): Camera {
  return {
    async getPicture(asked = {}) {
      const options = { ...CAMERA_DEFAULTS, ...asked };
      const file = await chooseFile(doc, options);
      const address = URL.createObjectURL(file);
      try {
        return { base64: encode(doc, await loadImage(doc, address), options) };
      } finally {
        URL.revokeObjectURL(address);
      }
    },
  };
}

function chooseFile(doc: Document, options: typeof CAMERA_DEFAULTS): Promise<File> {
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

function encode(doc: Document, image: HTMLImageElement, options: CameraOptions & typeof CAMERA_DEFAULTS): string {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height) throw new Error('The picture could not be read');
  const scale = Math.min(1, (options.targetWidth ?? width) / width, (options.targetHeight ?? height) / height);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Pictures cannot be drawn in this browser');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  return canvas.toDataURL('image/jpeg', quality).slice(JPEG_PREFIX.length);
}
