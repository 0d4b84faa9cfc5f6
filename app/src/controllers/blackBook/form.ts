/** The pure rules of the entry form: the place split, the stars and today. */
export interface Place {
  town: string;
  country: string;
}

/**
 * A chosen suggestion's address, split at each ", ": with more than three parts (street, city,
 * region, country) the town is the second, otherwise the first; the country is always the last.
 */
export function splitPlace(address: string): Place {
  const parts = address.split(', ');
  const town = parts.length > 3 ? parts[1]! : parts[0]!;
  return { town, country: parts[parts.length - 1]! };
}

/** What the place box shows: "Town, Country", or nothing when both are empty. */
export function placeText(town: string, country: string): string {
  return town === '' && country === '' ? '' : `${town}, ${country}`;
}

/**
 * The rating after touching star `k`: the only way to turn a star off is to touch the last lit
 * one, which leaves one fewer; any other star lights up to itself.
 */
export function starsAfterTouch(lit: number, k: number): number {
  return lit === k ? k - 1 : k;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `epochMs` as YYYY-MM-DD. */
export function dayText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
