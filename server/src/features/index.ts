/**
 * Every endpoint script and server module that app.ts mounts. The scripts are assembled from the
 * features' actions only, and the server does not start unless they implement each action the
 * contract declares exactly once, and nothing else.
 */
import * as contract from '../../../contract/index';
import type { Script } from '../../../contract/core';
import { Codes } from '../core/reply';
import type { Endpoint, ServerModule } from '../pipeline/endpoint';
import { assembleScripts, checkImplemented, type Implemented, type ScriptOptions } from '../pipeline/implement';
import { geoModule } from '../geo/module';
import { pushModule } from '../push/module';
import { blackBookActions } from './blackBook/actions';
import { eBrosActions } from './eBros/actions';
import { firstContactActions } from './firstContact/actions';
import { firstStepsActions } from './firstSteps/actions';
import { imDownActions } from './imDown/actions';
import { inboxActions } from './inbox/actions';
import { likedActions } from './liked/actions';
import { meetUpActions } from './meetUp/actions';
import { meetModule } from './meetUp/module';
import { notificationsActions } from './notifications/actions';
import { picturesActions } from './pictures/actions';
import { picturesModule } from './pictures/module';
import { positionActions } from './position/actions';
import { profileActions } from './profile/actions';
import { pushActions } from './push/actions';
import { reportsActions } from './reports/actions';
import { settingsActions } from './settings/actions';
import { thinksHotActions } from './thinksHot/actions';

/** Every feature's actions, each with the declaration it implements. */
export const implemented: readonly Implemented[] = [
  ...blackBookActions,
  ...eBrosActions,
  ...firstContactActions,
  ...firstStepsActions,
  ...imDownActions,
  ...inboxActions,
  ...likedActions,
  ...meetUpActions,
  ...notificationsActions,
  ...picturesActions,
  ...positionActions,
  ...profileActions,
  ...pushActions,
  ...reportsActions,
  ...settingsActions,
  ...thinksHotActions,
];

/** What scripts need beyond their actions. */
const scriptOptions: Partial<Record<Script, ScriptOptions>> = {
  // Pictures are uploaded as data addresses, far larger than any other form.
  'user.php': { bodyLimit: (settings) => settings.uploadLimit },
  // Older apps still ask by GET, the form in the address.
  'params.php': { alsoMethod: 'GET' },
  // Loaded as images: the browser must see a refusal as a failed load.
  'getPicStatus.php': { refusalStatus: { [Codes.badField]: 400 } },
  'getLiveFbPhoto.php': { refusalStatus: { [Codes.badField]: 400, [Codes.tooLarge]: 400, [Codes.notFound]: 404 } },
};

checkImplemented(contract, implemented);

export const endpoints: Endpoint[] = assembleScripts(implemented, scriptOptions);

export const modules: ServerModule[] = [geoModule, pushModule, meetModule, picturesModule];
