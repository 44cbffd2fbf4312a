/*
 * Wraps one query builder in small independent queries, so the same methods run on the store or
 * inside an open transaction, depending on the scope passed in. Lookups of one row answer
 * undefined when nothing matches, while lists answer an empty array. The two reads of applications
 * share one joined select and add only their own filters. No state is kept between calls.
 */
import type { Insertable } from 'kysely';
import type { ArticlesTable, CategoriesTable } from '../db/schema';
import type { Scope } from './context';

/** Articles, complaints and suggestions, service categories and the keepers' applications for them. */
export function contentRepository({ db }: Scope) {
  // Builds a fresh query on every call, so the filters added by one caller never reach another.
  // The inner join leaves out an application whose category row does not exist.
  const applySelect = () =>
    db
      .selectFrom('category_applies as a')
      .innerJoin('categories as c', 'c.id', 'a.category_id')
      .select([
        'a.id',
        'a.category_id',
        'a.state',
        'a.active',
        'a.created_at',
        'c.name',
        'c.description',
        'c.requirements',
        'c.icon',
      ]);

  return {
    rules: () =>
      db
        .selectFrom('articles')
        .selectAll()
        .where('kind', '=', 'rule')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),

    articleByKey: (key: string) => db.selectFrom('articles').selectAll().where('key', '=', key).executeTakeFirst(),

    articleById: (id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst(),

    async insertComplaint(row: {
      keeper_id: number;
      content: string;
      phone: string;
      images: string;
      created_at: number;
    }) {
      return (await db.insertInto('complaints').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async insertSuggestion(row: { keeper_id: number; content: string; created_at: number }) {
      return (await db.insertInto('suggestions').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    categories: () => db.selectFrom('categories').select(['id', 'name', 'icon', 'description']).orderBy('id').execute(),

    category: (id: number) =>
      db
        .selectFrom('categories')
        .select(['id', 'name', 'icon', 'description', 'requirements'])
        .where('id', '=', id)
        .executeTakeFirst(),

    applies: (keeperId: number) => applySelect().where('a.keeper_id', '=', keeperId).orderBy('a.id').execute(),

    // Both ids must match: application 7 of keeper 2, asked for by keeper 3, gives undefined, just
    // like an unknown id.
    apply: (keeperId: number, id: number) =>
      applySelect().where('a.id', '=', id).where('a.keeper_id', '=', keeperId).executeTakeFirst(),

    /** Files the application; undefined when the keeper already applied for the category. */
    async insertApply(row: {
      keeper_id: number;
      category_id: number;
      state?: string;
      active?: number;
      created_at: number;
    }) {
      const inserted = await db
        .insertInto('category_applies')
        .values(row)
        .onConflict((oc) => oc.columns(['keeper_id', 'category_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // A conflict writes nothing and so returns no row: a second application of keeper 3 for
      // category 5 ends here with undefined, and the stored state and active stay as they were.
      return inserted?.id;
    },

    // Matches by id alone, so whose application it is must be settled beforehand, for instance
    // through apply. An unknown id changes nothing and raises no error.
    async setApplyActive(id: number, active: number): Promise<void> {
      await db.updateTable('category_applies').set({ active }).where('id', '=', id).execute();
    },

    async anyArticle(): Promise<boolean> {
      return (await db.selectFrom('articles').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async anyCategory(): Promise<boolean> {
      return (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async insertArticles(rows: Insertable<ArticlesTable>[]): Promise<void> {
      // An INSERT needs at least one row, hence the check; all rows go in one statement, so one
      // failing row keeps out the rest.
      if (rows.length) await db.insertInto('articles').values(rows).execute();
    },

    async insertCategories(rows: Insertable<CategoriesTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('categories').values(rows).execute();
    },
  };
}
