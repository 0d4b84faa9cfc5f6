import { CAMERA_DEFAULTS, NOT_A_PICTURE, type Camera } from '../bridge';
// Types only: the reading code itself stays out of the first screen's script.
import type { Asked } from './cameraPicture';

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
      // The chooser must open within the tap that asked for it, before anything is awaited. The
      // code that reads the picture comes meanwhile: no first screen needs it.
      const chosen = chooseFile(doc, options);
      const reading = import('./cameraPicture');
      reading.catch(() => undefined);
      const file = await chosen;
      const { decode, encode } = await reading;
      try {
        return { base64: encode(doc, await decode(doc, file, options.correctOrientation), options) };
      } catch {
        // The chooser offers pictures, but a phone's "files" lets anything through.
        throw Object.assign(new Error('The chosen file is not a picture'), { code: NOT_A_PICTURE });
      }
    },
  };
}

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
