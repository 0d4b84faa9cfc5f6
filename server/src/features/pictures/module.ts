/**
 * At start, the picture files no row names go: those of an upload cut short by a crash between
 * writing and recording, and temporaries left behind. Files younger than an hour are left for a
 * later start, as they may belong to an upload another process is making.
 */
import type { ServerModule } from '../../pipeline/endpoint';
import { namedPictureFiles } from './store';

export const picturesModule: ServerModule = {
  name: 'pictures',
  async services(services, db) {
    await services.pictures.sweep((uids) => namedPictureFiles(db, uids));
  },
};
