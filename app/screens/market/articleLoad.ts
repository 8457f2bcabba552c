import type { ArticleRef } from '../../navigation/types';
import { Index } from '../../services/api';
import { log } from '../../config/log';
import { lastServiceAnswer } from '../../services/session';
import { fillArticlePage } from './articleTemplate';

/** The route's article overlaid by the service's fields, `content` being the filled page. */
export type ShownArticle = Partial<ArticleRef> & { content?: string; [field: string]: unknown };

/**
 * How a load ended: the page to show; `missing` when the service has no such article (it refused it) or
 * there is no id to ask for; `failed` when the service failed or no answer came.
 */
export type ArticleOutcome =
  { kind: 'shown'; article: ShownArticle } | { kind: 'missing' } | { kind: 'failed' };

type DetailAnswer = { success?: unknown; data?: unknown; message?: unknown };

/** Loads one article and builds its page; what went wrong otherwise, after a log line. */
export async function loadArticlePage(article: ArticleRef | undefined): Promise<ArticleOutcome> {
  const id = article?.id;
  if (id === undefined || id === null || id === '') {
    log.warn('[article][missing id]');
    return { kind: 'missing' };
  }
  const asked = lastServiceAnswer()?.seq ?? 0;
  // The detail's failures all arrive as one empty result: the service's answer in the meantime tells an
  // article it refused (4xx: unknown, withdrawn, a malformed id) from a service that failed or was not
  // reached.
  const refused = () => {
    const answer = lastServiceAnswer();
    return answer !== undefined && answer.seq > asked && answer.status >= 400 && answer.status < 500;
  };
  try {
    const answer: DetailAnswer = (await Index.Detail(id)) ?? {};
    const data = answer.data;
    if (!answer.success || typeof data !== 'object' || data === null) {
      log.warn('[article][load failed]', answer.message);
      return answer.success === false || refused() ? { kind: 'missing' } : { kind: 'failed' };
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
    return { kind: 'shown', article: { ...article, ...data, content: page } };
  } catch (error) {
    log.warn('[article][load failed]', error);
    return { kind: 'failed' };
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
