import type { ArticleRef } from '../../navigation/types';
import { Index } from '../../services/api';
import { log } from '../../config/log';
import { fillArticlePage } from './articleTemplate';

/** The route's article overlaid by the service's fields, `content` being the filled page. */
export type ShownArticle = Partial<ArticleRef> & { content?: string; [field: string]: unknown };

type DetailAnswer = { success?: unknown; data?: unknown; message?: unknown };

/** Loads one article and builds its page; null (after a log line) when there is nothing to show. */
export async function loadArticlePage(article: ArticleRef | undefined): Promise<ShownArticle | null> {
  const id = article?.id;
  if (id === undefined || id === null || id === '') {
    log.warn('[article][missing id]');
    return null;
  }
  try {
    const answer: DetailAnswer = (await Index.Detail(id)) ?? {};
    const data = answer.data;
    if (!answer.success || typeof data !== 'object' || data === null) {
      log.warn('[article][load failed]', answer.message);
      return null;
    }
    const detail = data as { title?: unknown; content?: unknown; add_time?: unknown; read_num?: unknown };
    // The list hands its time and count along; an article opened by its address has only its id, so the
    // detail's own fields stand in.
    const page = fillArticlePage({
      title: detail.title,
      time: present(article?.add_time) ? article?.add_time : detail.add_time,
      read: present(article?.read_num) ? article?.read_num : detail.read_num,
      content: detail.content,
    });
    return { ...article, ...data, content: page };
  } catch (error) {
    log.warn('[article][load failed]', error);
    return null;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
