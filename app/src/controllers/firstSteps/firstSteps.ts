/**
 * The first-steps questionnaire, a chunk of its own: only a newcomer ever sees it, once, and it
 * comes when the profile reply says so (see ../index.ts).
 */
import { registerController } from '../../shell/controllers';
import { tuto } from './tuto';

registerController('tuto', tuto);
