/*
 * Fills five reference tables in one transaction, each only when it is empty, so a repeated run
 * leaves existing rows alone. The constants come from the catalog and geo modules and are shaped
 * into rows here. The lock is the one seedDemo takes, so the two kinds of seeding exclude each
 * other.
 */
import crypto from 'node:crypto';
import type { Repositories } from '../src/repositories';
import { LOCKS } from '../src/repositories/locks';
import { mediaKey } from '../src/services/files';
import { ARTICLES, PLATFORM_WORKERS, SERVICE_CATEGORIES } from './catalog';
import { COMMUNITIES, PLACES } from './geo';

/** Reference tables every database needs: places, communities, platform workers, articles, categories. */
export async function seedReference(repos: Repositories): Promise<void> {
  await repos.transaction(async (tx) => {
    // Processes that start together seed once.
    await tx.locks.hold(LOCKS.seeding);
    // Each table is checked by itself: a store with places but no communities gets just the
    // communities.
    if (!(await tx.places.hasPlaces())) await tx.places.insertPlaces(PLACES);
    if (!(await tx.places.hasCommunities())) await tx.places.insertCommunities(COMMUNITIES);
    if (!(await tx.workers.any())) {
      await tx.workers.insertWorkers(
        PLATFORM_WORKERS.map((w) => ({
          // Random ids: counting up must not walk the register.
          id: crypto.randomInt(100_000_000, 2_000_000_000),
          name: w.name,
          phone: w.phone,
          avatar: w.avatar ? mediaKey(w.avatar) : '',
          rate: w.rate,
          passes: JSON.stringify(w.passes.map((name) => ({ name }))),
        })),
      );
    }
    if (!(await tx.content.anyArticle())) {
      const now = Date.now();
      // Creation times step back one day per entry, which gives the articles a definite order by
      // date.
      await tx.content.insertArticles(
        ARTICLES.map((a, i) => ({
          key: a.key,
          kind: a.kind,
          title: a.title,
          content: a.content,
          created_at: now - i * 86400000,
        })),
      );
    }
    if (!(await tx.content.anyCategory())) {
      // The spread keeps the catalog's fixed ids; only the icon's file name is replaced by its
      // media key.
      await tx.content.insertCategories(SERVICE_CATEGORIES.map((c) => ({ ...c, icon: mediaKey(c.icon) })));
    }
  });
}
