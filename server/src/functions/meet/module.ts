import type { ServerModule } from '../endpoint';
import { welcomeNewcomer } from '../../seed/meet';
import { eBros, hots } from './derived';
import { findPerson } from './people';

/** The home page's E-Bros and "Thinks you're hot" numbers, and the newcomers' welcome. */
export const meetModule: ServerModule = {
  name: 'meet',
  services(services) {
    services.profileCounts = {
      async bro(db, uid) {
        const me = await findPerson(db, uid);
        return me ? ((await eBros(db, me, 1000))?.length ?? 0) : 0;
      },
      async hot(db, uid) {
        const me = await findPerson(db, uid);
        return me ? (await hots(db, me, 1000)).length : 0;
      },
    };
    services.onProfileCreated.push((trx, uid) => welcomeNewcomer(trx, services, uid));
  },
};
