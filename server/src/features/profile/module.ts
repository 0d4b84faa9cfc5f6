/** The home page's E-Bros and "Thinks you're hot" numbers, as a service of the server. */
import { service } from '../../services/plugin';
import { eBroCount, hotCount, profileCountColumns } from '../../store/derived';

export const profileCountsService = service('profileCounts', [], () => ({ bro: eBroCount, hot: hotCount, columns: profileCountColumns }));
