import type { ServerModule } from '../../pipeline/endpoint';
import { welcomeNewcomer } from './welcome';
import { eBroCount, hotCount, profileCountColumns } from '../../store/derived';

/** The home page's E-Bros and "Thinks you're hot" numbers, and the newcomers' welcome. */
export const meetModule: ServerModule = {
  name: 'meet',
  services(services) {
    services.profileCounts = { bro: eBroCount, hot: hotCount, columns: profileCountColumns };
    // The request's own services, not these: a push must wait until the profile is committed.
    services.onProfileCreated.push((trx, uid, request) => welcomeNewcomer(trx, request, uid));
  },
};
