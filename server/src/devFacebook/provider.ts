/** The development provider seen through the same interface as Facebook's Graph API. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import type { Provider } from '../identity/provider';
import { account, chosenInDialog, endToken, friendsOf, tokenOwner } from '../store/devFacebook';

export function devProvider(db: Kysely<Database>, settings: Settings): Provider {
  return {
    kind: 'dev',
    async me(token) {
      const owner = await tokenOwner(db, token);
      if (!owner) return null;
      // The dialog makes an account by first name, which is kept whole ("Dounia-Maëlys Ben
      // Abdallah"); accounts made otherwise (tests, scripts) stand for Facebook's full names.
      const made = await chosenInDialog(db, owner.fb_id);
      return made ? { id: owner.fb_id, name: owner.name, firstName: owner.name } : { id: owner.fb_id, name: owner.name };
    },
    async friends(fbId, token) {
      const owner = await tokenOwner(db, token);
      if (!owner || owner.fb_id !== fbId) return [];
      return (await friendsOf(db, fbId)).map((f) => ({ fbId: f.fb_id, name: f.name }));
    },
    async signOut(token) {
      await endToken(db, token);
    },
    async gender(fbId) {
      return (await account(db, fbId))?.gender ?? null;
    },
    photoUrl(fbId) {
      return `${settings.apiBase}functions/getLiveFbPhoto.php?fb_uid=${encodeURIComponent(fbId)}`;
    },
  };
}
