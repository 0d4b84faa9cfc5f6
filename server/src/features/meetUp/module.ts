import type { ServerModule } from '../../pipeline/endpoint';
import { welcomeNewcomer } from './welcome';

/** The newcomers' welcome, run when a profile is created. */
export const meetModule: ServerModule = {
  name: 'meet',
  services(services) {
    // The request's own services, not these: a push must wait until the profile is committed.
    services.onProfileCreated.push((trx, uid, request) => welcomeNewcomer(trx, request, uid));
  },
};
