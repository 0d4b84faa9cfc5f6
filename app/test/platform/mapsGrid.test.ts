/*
 * Checks how points are grouped by square pixel cell, where a group is drawn, and how a ring of
 * longitudes is kept in one piece across the date line.
 */
import { describe, expect, it } from 'vitest';
import { centre, gridGroups } from '../../src/platform/web/mapGrid';

describe('grouping on a pixel grid', () => {
  it('groups the points of one 90-pixel cell, in the order of their first point', () => {
    const points = [
      { x: 10, y: 10 },
      { x: 200, y: 10 },
      { x: 89.9, y: 89.9 },
      { x: 90, y: 10 },
      { x: 205, y: 40 },
    ];
    // 89.9 still falls in column 0 while 90 opens column 1, so index 3 stands alone. 200 and 205
    // both fall in column 2 and share a group.
    expect(gridGroups(points, 90)).toEqual([[0, 2], [1, 4], [3]]);
  });

  it('puts points of the same place in one group, and every point in its own without a grid', () => {
    const same = Array.from({ length: 3 }, () => ({ x: 517.3, y: 300.2 }));
    expect(gridGroups(same, 90)).toEqual([[0, 1, 2]]);
    expect(gridGroups(same, 0)).toEqual([[0], [1], [2]]);
  });

  it('draws a group at the middle of its points', () => {
    // Index 1 is not in the group, so its point must not count: (0 + 10) / 2 = 5 and (0 + 20) / 2
    // = 10.
    expect(centre([{ x: 0, y: 0 }, { x: 9, y: 9 }, { x: 10, y: 20 }], [0, 2])).toEqual({ x: 5, y: 10 });
  });
});

describe('the offline world', () => {
  it('keeps a shape that crosses the date line in one piece instead of a band across the map', async () => {
    const { unwrapRing } = await import('../../src/platform/web/mapWorld');
    // From 179 to -179 the short way is 2 degrees east, hence 181, and -178 becomes 182.
    expect(unwrapRing([[179, 60], [-179, 61], [-178, 62], [179.5, 63], [179, 60]])).toEqual([[179, 60], [181, 61], [182, 62], [179.5, 63], [179, 60]]);
    // A step of 20 degrees through zero is no crossing, so the ring comes back unchanged.
    expect(unwrapRing([[-10, 0], [10, 0], [10, 10], [-10, 0]])).toEqual([[-10, 0], [10, 0], [10, 10], [-10, 0]]);
  });
});
