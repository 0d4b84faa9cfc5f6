import type { Migration } from './migration';

/**
 * Texts in both of the app's languages. A status's name and description move to `status_texts`,
 * one row per status and language, so that each caller reads them in their own; the English ones
 * are those the statuses had. A person's `lang` is the language their phone last registered for
 * pushes in: a push is written for someone who did not make the request, so the request cannot
 * say which language they read.
 */
export const languages: Migration = {
  name: '014_languages',
  async up(db) {
    await db.schema
      .createTable('status_texts')
      .addColumn('status_uid', 'integer', (c) => c.notNull().references('statuses.uid').onDelete('cascade'))
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('status_texts_pk', ['status_uid', 'lang'])
      .execute();
    const english = (await db.selectFrom('statuses').select(['uid', 'name', 'description']).execute()) as { uid: number; name: string; description: string }[];
    const rows = english.map((s) => ({ status_uid: s.uid, lang: 'en', name: s.name, description: s.description }));
    for (const s of english) {
      const french = frenchStatuses[s.uid];
      if (french) rows.push({ status_uid: s.uid, lang: 'fr', name: french[0], description: french[1] });
    }
    if (rows.length) await db.insertInto('status_texts').values(rows).execute();
    await db.schema.alterTable('statuses').dropColumn('name').execute();
    await db.schema.alterTable('statuses').dropColumn('description').execute();

    await db.schema.alterTable('users').addColumn('lang', 'text', (c) => c.notNull().defaultTo('fr')).execute();
  },
};

/** The French names and descriptions of the statuses the first migration wrote, by uid. */
const frenchStatuses: Record<number, readonly [string, string]> = {
  1: ['Célibataire', 'Libre comme l’air, prêt(e) à faire de nouvelles rencontres.'],
  2: ['En quête d’amour', 'Prêt(e) pour une histoire qui dure.'],
  3: ['Juste pour s’amuser', 'Un verre, des rires, et on verra bien.'],
  4: ['Nouveau (nouvelle) en ville', 'Montre-moi les bonnes adresses du coin.'],
  5: ['C’est compliqué', 'Parlons-en d’abord.'],
  6: ['Ouvert(e) d’esprit', 'Curieux(se) de tout et de tout le monde.'],
};
