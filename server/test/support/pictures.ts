import sharp from 'sharp';

/** A picture as the app uploads it: a PNG data address. */
export async function pngDataAddress(width = 660, height = 660, colour = '#3366aa'): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
