import type { ServerModule } from '../../pipeline/endpoint';
import { service } from '../../services/plugin';
import { welcomeNewcomer } from './welcome';
import { eBroCount, hotCount, profileCountColumns } from '../../store/derived';

/** The home page's E-Bros and "Thinks you're hot" numbers. */
export const profileCountsService = service('profileCounts', [], () => ({ bro: eBroCount, hot: hotCount, columns: profileCountColumns }));

/** The newcomers' welcome. */
export const meetModule: ServerModule = {
  name: 'meet',
  services(services) {
    // The request's own services, not these: a push must wait until the profile is committed.
    services.onProfileCreated.push((trx, uid, request) => welcomeNewcomer(trx, request, uid));
  },
};
