/**
 * A person's picture, the one rule for every page: the person's own file under the API base, or,
 * when they have none, the app's default picture of their sex. An address without a file name
 * would name the person's folder, which the server refuses, so none is ever made.
 */
import { ztConstantes } from '../../shell/api';
import { glo } from '../../shell/state';

/** The sex a picture is chosen by: "M" a man, "F" a woman. */
export type Sex = 'M' | 'F';

export function defaultPicture(sex: Sex): string {
  return sex === 'F' ? 'img/DefaultWoman.jpg' : 'img/DefaultMan.jpg';
}

export function personPicture(uid: string | number, file: string, sex: Sex): string {
  return file ? `${ztConstantes.zt_const_url_base_img_profile}${uid}/${file}` : defaultPicture(sex);
}

/** The user's own sex, as the last own-profile reply gave it; any gender but "F" is a man's. */
export function ownSex(): Sex {
  return glo.gloGender === 'F' ? 'F' : 'M';
}

/**
 * The likeliest sex of someone whose sex the reply leaves out (the people found, liked and
 * written to): the one the user looks for, and for both, the other one than the user's own.
 */
export function sexLookedFor(): Sex {
  if (glo.gloLookFor === 1) return 'M';
  if (glo.gloLookFor === 2) return 'F';
  return ownSex() === 'M' ? 'F' : 'M';
}
