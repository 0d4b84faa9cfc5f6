/**
 * Every endpoint script and server module that app.ts mounts. Each feature adds its own lines;
 * the order does not matter.
 */
import type { Endpoint, ServerModule } from '../pipeline/endpoint';
import { premierContact } from './premierContact';
import { user } from './user';
import { tuto } from './tuto';
import { params } from './params';
import { getPicStatus } from './getPicStatus';
import { getLiveFbPhoto } from './getLiveFbPhoto';
import { contact } from './contact';
import { searchDTF } from './searchDTF';
import { geoModule } from '../geo/module';
import { searchNew } from './searchNew';
import { addTopConNew } from './addTopConNew';
import { delCon } from './delCon';
import { eskimo } from './eskimo';
import { thinksHot } from './thinksHot';
import { mess } from './mess';
import { newConv } from './newConv';
import { notif } from './notif';
import { pushModule } from '../push/module';
import { meetModule } from './meet/module';

/**
 * An endpoint has to stand in this array as well as be imported; the import alone does not list
 * it. Each entry carries its own script name, such as `eskimo.php`, so the variable names here do
 * not decide it.
 */
export const endpoints: Endpoint[] = [
  premierContact,
  user,
  tuto,
  params,
  getPicStatus,
  getLiveFbPhoto,
  contact,
  searchDTF,
  searchNew,
  addTopConNew,
  delCon,
  eskimo,
  thinksHot,
  mess,
  newConv,
  notif,
];

/**
 * `meetModule`, for one, sets `profileCounts` and appends to `onProfileCreated`, so that list must
 * exist before its `services` function runs.
 */
export const modules: ServerModule[] = [
  geoModule,
  pushModule,
  meetModule,
];
