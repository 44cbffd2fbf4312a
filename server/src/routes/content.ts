import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import { Body, Flag, IdParam, ImageList, Text, Id, visible } from '../http/schemas';
import { formatDateTime } from '../services/time';

interface ArticleRow {
  id: number;
  key: string | null;
  title: string;
  content: string;
  created_at: number;
}

const articleRecord = (a: ArticleRow) => ({
  id: a.id,
  key: a.key ?? '',
  title: a.title,
  content: a.content,
  created_at: formatDateTime(a.created_at),
});

export const APPLY_STATES = { REVIEW: '审核中', PASS: '已通过', REJECT: '未通过' } as const;

interface ApplyRow {
  id: number;
  category_id: number;
  state: keyof typeof APPLY_STATES;
  active: number;
  created_at: number;
  name: string;
  description: string;
  requirements: string;
  icon: string;
}

export function contentRoutes(r: Router, { db }: Deps): void {
  const byKey = (key: string) => {
    const row = db.prepare('SELECT * FROM articles WHERE key = ?').get(key) as ArticleRow | undefined;
    if (!row) throw notFound('文章不存在');
    return row;
  };

  r.op({ name: 'getArticles', method: 'GET', url: 'articles' }, () => {
    const rows = db
      .prepare("SELECT * FROM articles WHERE kind = 'rule' ORDER BY created_at DESC, id DESC")
      .all() as ArticleRow[];
    return ok(rows.map((a) => ({ id: a.id, title: a.title, created_at: formatDateTime(a.created_at) })));
  });
  r.op({ name: 'getProtect', method: 'GET', url: 'articles/protect' }, () => ok(articleRecord(byKey('protect'))));
  // The agreements are read on the login screen, before there is a token.
  r.op({ name: 'getAgreement', method: 'GET', url: 'articles/registration-agreement', auth: false }, () =>
    ok(articleRecord(byKey('registration-agreement'))),
  );
  // `agreement` (by key) and `getArticleDetail` (by id) share one path: a numeric part is an id.
  r.op(
    { name: 'agreement', method: 'GET', url: 'articles/:key', auth: false, params: Type.Object({ key: Text(60) }) },
    ({ params }) => {
      if (/^\d{1,15}$/.test(params.key)) {
        const row = db.prepare('SELECT * FROM articles WHERE id = ?').get(Number(params.key)) as ArticleRow | undefined;
        if (!row) throw notFound('文章不存在');
        return ok(articleRecord(row));
      }
      return ok(articleRecord(byKey(params.key)));
    },
  );

  r.op(
    {
      name: 'postComplains',
      method: 'POST',
      url: 'complains',
      body: Body({ content: Text(1000), phone: Type.Optional(Text(20)), images: Type.Optional(ImageList) }),
    },
    ({ keeper, body }) => {
      const content = visible(body.content);
      if (!content) throw badRequest('请输入投诉内容');
      const info = db
        .prepare('INSERT INTO complaints (keeper_id, content, phone, images, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(keeper.id, content, (body.phone ?? '').trim(), JSON.stringify(body.images ?? []), Date.now());
      return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
    },
  );

  r.op(
    { name: 'postSuggests', method: 'POST', url: 'suggests', body: Body({ content: Text(1000) }) },
    ({ keeper, body }) => {
      const content = visible(body.content);
      if (!content) throw badRequest('请输入建议内容');
      const info = db
        .prepare('INSERT INTO suggestions (keeper_id, content, created_at) VALUES (?, ?, ?)')
        .run(keeper.id, content, Date.now());
      return ok({ id: Number(info.lastInsertRowid) }, '提交成功');
    },
  );

  r.op({ name: 'getServiceList', method: 'GET', url: 'category-applies/categories' }, () =>
    ok(db.prepare('SELECT id, name, icon, description FROM categories ORDER BY id').all()),
  );

  r.op(
    { name: 'getServiceDetail', method: 'GET', url: 'category-applies/categories/:id', params: IdParam },
    ({ params }) => {
      const row = db
        .prepare('SELECT id, name, icon, description, requirements FROM categories WHERE id = ?')
        .get(params.id);
      if (!row) throw notFound('服务类目不存在');
      return ok(row);
    },
  );

  const APPLY_SELECT = `SELECT a.id, a.category_id, a.state, a.active, a.created_at, c.name, c.description, c.requirements, c.icon
    FROM category_applies a JOIN categories c ON c.id = a.category_id`;
  const applyRecord = (a: ApplyRow) => ({
    id: a.id,
    category: { id: a.category_id, name: a.name },
    state: { key: a.state, text: APPLY_STATES[a.state] },
    active: a.active,
  });
  const ownApply = (keeperId: number, id: number) => {
    const row = db.prepare(`${APPLY_SELECT} WHERE a.id = ? AND a.keeper_id = ?`).get(id, keeperId) as
      ApplyRow | undefined;
    if (!row) throw notFound('申请不存在');
    return row;
  };

  r.op({ name: 'getMyServices', method: 'GET', url: 'category-applies/mine' }, ({ keeper }) =>
    ok(
      (db.prepare(`${APPLY_SELECT} WHERE a.keeper_id = ? ORDER BY a.id`).all(keeper.id) as ApplyRow[]).map(applyRecord),
    ),
  );

  r.op(
    { name: 'getServiceApplyDetail', method: 'GET', url: 'category-applies/:id', params: IdParam },
    ({ keeper, params }) => {
      const a = ownApply(keeper.id, params.id);
      return ok({
        ...applyRecord(a),
        category: {
          id: a.category_id,
          name: a.name,
          icon: a.icon,
          description: a.description,
          requirements: a.requirements,
        },
        created_at: formatDateTime(a.created_at),
      });
    },
  );

  r.op(
    {
      name: 'postServiceApply',
      method: 'POST',
      url: 'category-applies',
      body: Body({ category_id: Id }),
    },
    ({ keeper, body }) => {
      if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(body.category_id)) throw notFound('服务类目不存在');
      if (
        db
          .prepare('SELECT 1 FROM category_applies WHERE keeper_id = ? AND category_id = ?')
          .get(keeper.id, body.category_id)
      ) {
        throw conflict('您已申请过该服务');
      }
      const info = db
        .prepare('INSERT INTO category_applies (keeper_id, category_id, created_at) VALUES (?, ?, ?)')
        .run(keeper.id, body.category_id, Date.now());
      return ok(applyRecord(ownApply(keeper.id, Number(info.lastInsertRowid))), '申请已提交');
    },
  );

  r.op(
    {
      name: 'toggleServiceActive',
      method: 'PUT',
      url: 'category-applies/:id/update-active',
      params: IdParam,
      body: Body({ active: Flag }),
    },
    ({ keeper, params, body }) => {
      const a = ownApply(keeper.id, params.id);
      if (a.state !== 'PASS') throw conflict('该服务尚未审核通过');
      db.prepare('UPDATE category_applies SET active = ? WHERE id = ?').run(body.active, a.id);
      return ok(applyRecord(ownApply(keeper.id, a.id)), '更新成功');
    },
  );
}
