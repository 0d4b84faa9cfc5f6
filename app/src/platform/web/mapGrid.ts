/**
 * Grouping on a pixel grid: points (in world pixels at the current zoom, so the grid stays put while
 * the map pans) that fall in the same cell of `size` pixels form one group. Linear in the number of
 * points; groups come in the order of their first point, members in the order of the points.
 */
export interface Pixel {
  x: number;
  y: number;
}

export function gridGroups(points: readonly Pixel[], size: number): number[][] {
  if (!(size > 0)) return points.map((_, i) => [i]);
  const cells = new Map<string, number[]>();
  points.forEach((p, i) => {
    const key = `${Math.floor(p.x / size)}:${Math.floor(p.y / size)}`;
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });
  return [...cells.values()];
}

/** The middle of a group's points, where its symbol is drawn. */
export function centre(points: readonly Pixel[], members: readonly number[]): Pixel {
  let x = 0;
  let y = 0;
  for (const i of members) {
    x += points[i]!.x;
    y += points[i]!.y;
  }
  return { x: x / members.length, y: y / members.length };
}
