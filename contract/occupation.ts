/**
 * The occupation, which the first steps and the settings both save. On its own so that a chunk
 * sending the settings does not carry the first steps' table with it.
 */
import { field } from './core';

/** Longest occupation, in UTF-16 units. */
export const MAX_OCCUPATION = 200;

export const occupation = () => field.text(MAX_OCCUPATION);
