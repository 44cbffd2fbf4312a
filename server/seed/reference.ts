import crypto from 'node:crypto';
import type { Db } from '../src/db/connection';
import type { Settings } from '../src/settings';
import { mediaUrl } from '../src/routes/files';
import { ARTICLES, PLATFORM_WORKERS, SERVICE_CATEGORIES } from './catalog';
import { COMMUNITIES, PLACES } from './geo';

const isEmpty = (db: Db, table: string) => !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get();

/** Reference tables every database needs: places, communities, platform workers, articles, categories. */
export function seedReference(db: Db, settings: Settings): void {
  db.transaction(() => {
    if (isEmpty(db, 'places')) {
      const insert = db.prepare(
        'INSERT INTO places (province, city, district, name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const p of PLACES) insert.run(p.province, p.city, p.district, p.name, p.lat, p.lng);
    }
    if (isEmpty(db, 'communities')) {
      const insert = db.prepare('INSERT INTO communities (name, city, lat, lng) VALUES (?, ?, ?, ?)');
      for (const c of COMMUNITIES) insert.run(c.name, c.city, c.lat, c.lng);
    }
    if (isEmpty(db, 'workers')) {
      const insert = db.prepare(
        'INSERT INTO workers (id, name, phone, avatar, rate, passes) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const w of PLATFORM_WORKERS) {
        const avatar = w.avatar ? mediaUrl(settings.publicUrl, w.avatar) : '';
        // Random ids: counting up must not walk the register.
        const id = crypto.randomInt(100_000_000, 2_000_000_000);
        insert.run(id, w.name, w.phone, avatar, w.rate, JSON.stringify(w.passes.map((name) => ({ name }))));
      }
    }
    if (isEmpty(db, 'articles')) {
      const insert = db.prepare('INSERT INTO articles (key, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)');
      const now = Date.now();
      ARTICLES.forEach((a, i) => insert.run(a.key, a.kind, a.title, a.content, now - i * 86400000));
    }
    if (isEmpty(db, 'categories')) {
      const insert = db.prepare(
        'INSERT INTO categories (id, name, icon, description, requirements) VALUES (?, ?, ?, ?, ?)',
      );
      for (const c of SERVICE_CATEGORIES) {
        insert.run(c.id, c.name, mediaUrl(settings.publicUrl, c.icon), c.description, c.requirements);
      }
    }
  })();
}
