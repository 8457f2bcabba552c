/*
 * Serves articles over two GET routes, a single one by id and a paged list without content; both
 * turn their numeric input into a number through positiveInt before querying.
 */
import type { FastifyInstance } from 'fastify';

import { ok, refuse, textField, type ServiceContext } from '../context';

const PAGE_SIZE = 10;

interface ArticleRow {
  id: number;
  title: string;
  content: string;
  add_time: string;
  read_num: number;
}

function positiveInt(text: string): number | null {
  // Zero, signs, leading zeros and anything over nine digits give null, so "007" is refused.
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null;
}

export function registerArticleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/index/article_detail', async (req, reply) => {
    const id = positiveInt(textField(req.query, 'id', { required: true, max: 12 }));
    if (id === null) return refuse(reply, '参数格式错误：id', 400);
    // One statement counts the read and fetches the row, so the returned read_num already includes
    // this request; an unknown id changes nothing.
    const row = ctx.db
      .prepare('UPDATE articles SET read_num = read_num + 1 WHERE id = ? RETURNING *')
      .get(id) as ArticleRow | undefined;
    if (!row) return refuse(reply, '文章不存在', 404);
    return ok(reply, row);
  });

  app.get('/api/index/articles', async (req, reply) => {
    const pageText = textField(req.query, 'page', { max: 12 }) || '1';
    const page = positiveInt(pageText);
    if (page === null) return refuse(reply, '参数格式错误：page', 400);
    // Page 3 skips 20 rows; a page past the end gives an empty list.
    const list = ctx.db
      .prepare('SELECT id, title, add_time, read_num FROM articles ORDER BY add_time DESC LIMIT ? OFFSET ?')
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM articles').get() as { total: number };
    return ok(reply, { list, page, page_size: PAGE_SIZE, total });
  });
}
