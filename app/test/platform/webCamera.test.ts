/*
 * Checks the scale that fits a photo in an asked size: the tighter side decides, so 900 by 2400 in
 * 1200 by 1200 gives 1200 / 2400 = 0.5, and small photos stay at 1.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from '../../src/platform/web/cameraPicture';

describe('the browser camera fits a photo in the asked size', () => {
  it.each([
    ['a large landscape photo', 1600, 1200, 1200, 1200, 0.75],
    ['a large portrait photo', 900, 2400, 1200, 1200, 0.5],
    ['a photo already small enough, never enlarged', 1200, 900, 1200, 1200, 1],
    ['no size asked', 4000, 3000, undefined, undefined, 1],
    ['only a width asked', 2400, 100, 1200, undefined, 0.5],
    ['a size of zero, read as none', 2400, 1800, 0, 0, 1],
  ])('%s', (_name, width, height, targetWidth, targetHeight, scale) => {
    expect(fitScale(width, height, targetWidth, targetHeight)).toBe(scale);
  });
});
