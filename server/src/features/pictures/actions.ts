/** The own pictures and the drawn status pictures. */
import { pictures } from '../../../../contract/pictures';
import { implement } from '../../pipeline/implement';
import * as service from './service';

export const picturesActions = implement(pictures, {
  // Each upload opens its own short transaction once the picture is encoded.
  replaceMain: { transaction: 'own', handler: service.replaceMain },
  add: { transaction: 'own', handler: service.add },
  status: { transaction: 'none', handler: service.status },
});
