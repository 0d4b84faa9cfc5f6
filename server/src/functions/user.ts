/**
 * user.php: the own profile (1) and the two picture uploads, replacing the main picture (4) and
 * adding one (5). Pictures are decoded and stored before the one short transaction that records
 * them, and removed again if that fails, so nothing is left half-written.
 */
import { Codes, ReplyError, action, caller, ok, type ActionContext, type Endpoint, type ProfileCounts } from '../pipeline/endpoint';
import { f } from '../pipeline/fields';
import { ageOn } from '../store/users';
import { preparedQuery } from '../store/db';

/** Additional pictures kept per person; adding beyond drops the oldest. */
export const maxPhotos = 12;

interface OwnProfileRow {
  uid: number;
  picture: string;
  firstname: string;
  birthdate: string;
  job: string;
  gender: string;
  status: number;
  sort_holy_list: number;
  look_for: number;
  pin_code: string;
  has_profile: number;
  /** JSON array of the additional pictures, newest first, already in reply form. */
  photos: string;
}

type CountedRow = OwnProfileRow & { bro: number; hot: number };

// The home page asks for this on every visit: one statement brings the row, its pictures and,
// where the counts come as sub-queries, both numbers.
function ownProfileText(counts: string) {
  return `
  select uid, picture, firstname, birthdate, job, gender, status, sort_holy_list, look_for, pin_code, has_profile,
    (select json_group_array(json_object('id', p.id, 'pic', p.pic, 'minPic', p.min_pic) order by p.created_at desc, p.id desc)
      from photos p where p.uid = me.uid) as photos${counts}
  from users me where uid = ?`;
}

const ownProfileRow = preparedQuery<OwnProfileRow>(ownProfileText(''));
type CountColumns = NonNullable<ProfileCounts['columns']>;
const countedQueries = new WeakMap<CountColumns, (db: ActionContext['db'], uid: number) => Promise<CountedRow[]>>();

function countedQuery(columns: CountColumns) {
  let query = countedQueries.get(columns);
  if (!query) {
    query = preparedQuery<CountedRow>(ownProfileText(`,\n    ${columns.bro} as bro,\n    ${columns.hot} as hot`));
    countedQueries.set(columns, query);
  }
  return query;
}

async function readOwnProfile(ctx: ActionContext, uid: number): Promise<{ user?: OwnProfileRow; global: { bro: number; hot: number } }> {
  const counts = ctx.services.profileCounts;
  if (counts.columns) {
    const [row] = await countedQuery(counts.columns)(ctx.db, uid);
    return { user: row, global: { bro: row?.bro ?? 0, hot: row?.hot ?? 0 } };
  }
  const [user] = await ownProfileRow(ctx.db, uid);
  if (!user || !user.has_profile) return { user, global: { bro: 0, hot: 0 } };
  const [bro, hot] = await Promise.all([counts.bro(ctx.db, uid), counts.hot(ctx.db, uid)]);
  return { user, global: { bro, hot } };
}

async function ownProfile(ctx: ActionContext) {
  const me = caller(ctx);
  const { user, global } = await readOwnProfile(ctx, me.uid);
  if (!user || !user.has_profile) throw new ReplyError(101, 'no profile yet');
  return ok({
    data: {
      uid: user.uid,
      picture: user.picture,
      firstname: user.firstname,
      age: ageOn(user.birthdate),
      job: user.job,
      gender: user.gender,
      status: user.status,
      sortHolyList: user.sort_holy_list,
      param_orientation: user.look_for,
      pinCode: user.pin_code,
    },
    photos: JSON.parse(user.photos) as unknown[],
    global,
  });
}

async function replacePicture(ctx: ActionContext, { newPic }: { newPic: string }) {
  const me = caller(ctx);
  const saved = await ctx.services.pictures.saveUpload(me.uid, newPic);
  try {
    const old = await ctx.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('users').select('picture').where('uid', '=', me.uid).executeTakeFirst();
      if (!before) throw new ReplyError(Codes.notFound, 'no such user');
      await trx.updateTable('users').set({ picture: saved.pic }).where('uid', '=', me.uid).execute();
      return before.picture;
    });
    if (old) await ctx.services.pictures.removeFiles(me.uid, [old, old.replace(/\.jpg$/, '_min.jpg')]);
  } catch (err) {
    await ctx.services.pictures.removeFiles(me.uid, [saved.pic, saved.minPic]);
    throw err;
  }
  return ok({ picture: saved.pic });
}

async function addPicture(ctx: ActionContext, { image }: { image: string }) {
  const me = caller(ctx);
  const saved = await ctx.services.pictures.saveUpload(me.uid, image);
  try {
    const dropped = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('photos')
        .values({ uid: me.uid, pic: saved.pic, min_pic: saved.minPic, created_at: Date.now() })
        .execute();
      const extra = await trx
        .selectFrom('photos')
        .select(['id', 'pic', 'min_pic'])
        .where('uid', '=', me.uid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(maxPhotos)
        .limit(1000)
        .execute();
      if (extra.length) await trx.deleteFrom('photos').where('id', 'in', extra.map((p) => p.id)).execute();
      return extra;
    });
    await ctx.services.pictures.removeFiles(me.uid, dropped.flatMap((p) => [p.pic, p.min_pic]));
  } catch (err) {
    await ctx.services.pictures.removeFiles(me.uid, [saved.pic, saved.minPic]);
    throw err;
  }
  return ok({ pic: saved.pic, minPic: saved.minPic });
}

export const user: Endpoint = {
  name: 'user.php',
  method: 'POST',
  bodyLimit: (settings) => settings.uploadLimit,
  actions: {
    1: { fields: {}, transaction: 'none', handler: ownProfile },
    // Each upload opens its own short transaction once the picture is encoded.
    4: action({ fields: { newPic: f.picture() }, transaction: 'own', handler: replacePicture }),
    5: action({ fields: { image: f.picture() }, transaction: 'own', handler: addPicture }),
  },
};
