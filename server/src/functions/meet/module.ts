import type { ServerModule } from '../../pipeline/endpoint';
import { welcomeNewcomer } from './welcome';
import { eBroCount, hotCount, profileCountColumns } from '../../store/derived';

/** The home page's E-Bros and "Thinks you're hot" numbers, and the newcomers' welcome. */
export const meetModule: ServerModule = {
  name: 'meet',
  services(services) {
    services.profileCounts = { bro: eBroCount, hot: hotCount, columns: profileCountColumns };
    services.onProfileCreated.push((trx, uid) => welcomeNewcomer(trx, services, uid));
  },
};
