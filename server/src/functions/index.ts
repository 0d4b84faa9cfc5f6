/**
 * Every endpoint script and server module that app.ts mounts. Each feature adds its own lines;
 * the order does not matter.
 */
import { Codes } from '../core/reply';
import type { Endpoint, ServerModule } from '../pipeline/endpoint';
import { assembleScripts, type ScriptOptions } from '../pipeline/implement';
import type { Script } from '../../../contract/core';
import { blackBookActions } from '../features/blackBook/actions';
import { firstContactActions } from '../features/firstContact/actions';
import { firstStepsActions } from '../features/firstSteps/actions';
import { imDownActions } from '../features/imDown/actions';
import { likedActions } from '../features/liked/actions';
import { meetUpActions } from '../features/meetUp/actions';
import { picturesActions } from '../features/pictures/actions';
import { positionActions } from '../features/position/actions';
import { profileActions } from '../features/profile/actions';
import { reportsActions } from '../features/reports/actions';
import { settingsActions } from '../features/settings/actions';
import { geoModule } from '../geo/module';
import { eskimo } from './eskimo';
import { thinksHot } from './thinksHot';
import { mess } from './mess';
import { newConv } from './newConv';
import { notif } from './notif';
import { pushModule } from '../push/module';
import { meetModule } from '../features/meetUp/module';

const tables: Endpoint[] = [
  eskimo,
  thinksHot,
  mess,
  newConv,
  notif,
];

/** What scripts need beyond their actions. */
const scriptOptions: Partial<Record<Script, ScriptOptions>> = {
  // Pictures are uploaded as data addresses, far larger than any other form.
  'user.php': { bodyLimit: (settings) => settings.uploadLimit },
  // Loaded as images: the browser must see a refusal as a failed load.
  'getPicStatus.php': { refusalStatus: { [Codes.badField]: 400 } },
  'getLiveFbPhoto.php': { refusalStatus: { [Codes.badField]: 400, [Codes.tooLarge]: 400, [Codes.notFound]: 404 } },
};

export const endpoints: Endpoint[] = assembleScripts(
  [
    ...blackBookActions,
    ...firstContactActions,
    ...firstStepsActions,
    ...imDownActions,
    ...likedActions,
    ...meetUpActions,
    ...picturesActions,
    ...positionActions,
    ...profileActions,
    ...reportsActions,
    ...settingsActions,
  ],
  scriptOptions,
  tables,
);

/**
 * `meetModule`, for one, sets `profileCounts` and appends to `onProfileCreated`, so that list must
 * exist before its `services` function runs.
 */
export const modules: ServerModule[] = [
  geoModule,
  pushModule,
  meetModule,
];
