/*
 * Serves the articles and agreements, takes complaints and suggestions, and handles a keeper's
 * applications for service categories. Rows pass through articleRecord or applyRecord, which give
 * them the shape the app reads, while byKey and ownApply turn a missing row into a not-found
 * answer. An application is created by postServiceApply and can be switched on or off only once
 * its state is PASS; both operations read the row again for their answer.
 */
import type { Router } from '../http/router';
import { visible } from '../http/schemas';
import type { Deps } from '../deps';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import { formatDateTime } from '../services/time';

interface ArticleRow {
  id: number;
  /**
   * Null for an article that has no key; articleRecord answers it as an empty string.
   */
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

/**
 * The keys are the values stored in the state column, the texts are what the keeper reads.
 */
export const APPLY_STATES = { REVIEW: '审核中', PASS: '已通过', REJECT: '未通过' } as const;

/**
 * An application together with its category: name, description, requirements and icon are answered
 * under `category`.
 */
interface ApplyRow {
  id: number;
  category_id: number;
  /**
   * Must be a key of APPLY_STATES: applyRecord casts it without a check, and any other value would
   * have no text.
   */
  state: string;
  active: number;
  created_at: number;
  name: string;
  description: string;
  requirements: string;
  icon: string;
}

export function contentRoutes(r: Router, { repos }: Deps): void {
  const byKey = async (key: string) => {
    const row = await repos.content.articleByKey(key);
    if (!row) throw notFound('文章不存在');
    return row;
  };

  r.op('getArticles', async () => {
    const rows = await repos.content.rules();
    return ok(rows.map((a) => ({ id: a.id, title: a.title, created_at: formatDateTime(a.created_at) })));
  });
  r.op('getProtect', async () => ok(articleRecord(await byKey('protect'))));
  // The agreements are read on the login screen, before there is a token.
  r.op('getAgreement', async () => ok(articleRecord(await byKey('registration-agreement'))));
  // `agreement` (by key) and `getArticleDetail` (by id) share one path: a numeric part is an id.
  r.op('agreement', async ({ params }) => {
    // Up to 15 digits stay below 2^53, so Number keeps them exact. "12" is looked up as an id,
    // "privacy-agreement" as a key, and so is a run of 16 digits.
    if (/^\d{1,15}$/.test(params.key)) {
      const row = await repos.content.articleById(Number(params.key));
      if (!row) throw notFound('文章不存在');
      return ok(articleRecord(row));
    }
    return ok(articleRecord(await byKey(params.key)));
  });

  r.op('postComplains', async ({ keeper, body }) => {
    const content = visible(body.content);
    if (!content) throw badRequest('请输入投诉内容');
    // The images are stored as one JSON text, "[]" when none were sent.
    const id = await repos.content.insertComplaint({
      keeper_id: keeper.id,
      content,
      phone: (body.phone ?? '').trim(),
      images: JSON.stringify(body.images ?? []),
      created_at: Date.now(),
    });
    return ok({ id }, '提交成功');
  });

  r.op('postSuggests', async ({ keeper, body }) => {
    const content = visible(body.content);
    if (!content) throw badRequest('请输入建议内容');
    const id = await repos.content.insertSuggestion({ keeper_id: keeper.id, content, created_at: Date.now() });
    return ok({ id }, '提交成功');
  });

  r.op('getServiceList', async () => ok(await repos.content.categories()));

  r.op('getServiceDetail', async ({ params }) => {
    const row = await repos.content.category(params.id);
    if (!row) throw notFound('服务类目不存在');
    return ok(row);
  });

  const applyRecord = (a: ApplyRow) => ({
    id: a.id,
    category: { id: a.category_id, name: a.name },
    state: { key: a.state as keyof typeof APPLY_STATES, text: APPLY_STATES[a.state as keyof typeof APPLY_STATES] },
    active: a.active,
  });
  const ownApply = async (keeperId: number, id: number) => {
    const row = await repos.content.apply(keeperId, id);
    if (!row) throw notFound('申请不存在');
    return row;
  };

  r.op('getMyServices', async ({ keeper }) => ok((await repos.content.applies(keeper.id)).map(applyRecord)));

  r.op('getServiceApplyDetail', async ({ keeper, params }) => {
    const a = await ownApply(keeper.id, params.id);
    // `category` stands after the spread on purpose: it replaces the short form from applyRecord
    // with the full one.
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
  });

  r.op('postServiceApply', async ({ keeper, body }) => {
    // An unknown category is answered as not found before an insert is tried.
    if (!(await repos.content.category(body.category_id))) throw notFound('服务类目不存在');
    const id = await repos.content.insertApply({
      keeper_id: keeper.id,
      category_id: body.category_id,
      created_at: Date.now(),
    });
    // insertApply gives no id when the keeper has already applied, so a repeat is recognised from
    // the insert itself and needs no query beforehand.
    if (id === undefined) throw conflict('您已申请过该服务');
    return ok(applyRecord(await ownApply(keeper.id, id)), '申请已提交');
  });

  r.op('toggleServiceActive', async ({ keeper, params, body }) => {
    const a = await ownApply(keeper.id, params.id);
    if (a.state !== 'PASS') throw conflict('该服务尚未审核通过');
    // setApplyActive is given no keeper id; that the application belongs to this keeper rests on
    // ownApply above.
    await repos.content.setApplyActive(a.id, body.active);
    return ok(applyRecord(await ownApply(keeper.id, a.id)), '更新成功');
  });
}
