/** @jest-environment node */
import { session } from '../../services/session';
import { startServiceProcess, type RunningService } from '../../test/localService';
import { loadArticlePage, type ArticleOutcome } from './articleLoad';

// Articles from the local service over HTTP; its first seeded article carries this title.
const SEEDED_TITLE = '申请贷款前，先看清这三项费用';

let service: RunningService;
const warnings: unknown[][] = [];

// The service runs as its own process, and the shared session is pointed at it before any article
// is loaded. The longer timeout of 30 seconds covers its start.
beforeAll(async () => {
  service = await startServiceProcess();
  session.defaults.baseURL = service.url + '/api';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
}, 30000);

// The optional call covers a start that failed and left the variable unset.
afterAll(async () => {
  await service?.stop();
});

beforeEach(() => {
  // Emptied in place, because the console.warn spy keeps pushing into this same array.
  warnings.length = 0;
});

/**
 * Other outcomes give undefined, so a wrong kind fails on the expectations instead of on a
 * property access.
 */
function shownOf(outcome: ArticleOutcome) {
  return outcome.kind === 'shown' ? outcome.article : undefined;
}

describe('loadArticlePage', () => {
  // The service's fields are spread over the route's, so the title "ignored" loses; time and read
  // count go the other way, the route's values being preferred when present.
  it("fills the page with the service's title and body and the opened article's time and read count", async () => {
    const shown = shownOf(
      await loadArticlePage({ id: 1, title: 'ignored', add_time: '昨天 12:00', read_num: 77 }),
    );
    const html = shown?.content ?? '';
    expect(html).toContain(`<title>${SEEDED_TITLE}</title>`);
    expect(html).toContain(`<h1>${SEEDED_TITLE}</h1>`);
    expect(html).toContain('阅读: 77</span><span class="time">昨天 12:00</span>');
    expect(html).toContain('<div class="content"><p>很多借款人');
    expect(shown?.title).toBe(SEEDED_TITLE);
    expect(shown?.id).toBe(1);
  });

  it("opened by its address (only the id), shows the service's own time and read count", async () => {
    const html = shownOf(await loadArticlePage({ id: 1 }))?.content ?? '';
    expect(html).toMatch(/阅读: \d+<\/span><span class="time">\d{4}-\d{2}-\d{2}[^<]*<\/span>/);
  });

  // The first two are refused by the service, the third returns before a request is made; in each
  // case exactly one warning is expected.
  it.each([
    ['an article the service does not have', { id: 999 }, '[article][load failed]'],
    ['an identifier the service refuses', { id: '1 OR 1' }, '[article][load failed]'],
    ['no identifier', { id: '' }, '[article][missing id]'],
  ])('says the article is missing for %s', async (_case, article, line) => {
    await expect(loadArticlePage(article)).resolves.toEqual({ kind: 'missing' });
    expect(warnings.map((args) => args[0])).toEqual([line]);
  });

  // No newer service answer arrives, so the refusals left by the earlier tests are not taken for
  // this load's result.
  it('says the load failed, not that the article is missing, when the service cannot be reached', async () => {
    const base = session.defaults.baseURL;
    session.defaults.baseURL = 'http://127.0.0.1:9/api';
    try {
      await expect(loadArticlePage({ id: 1 })).resolves.toEqual({ kind: 'failed' });
    } finally {
      // The session is shared by the whole file, so the address is put back even if the
      // expectation fails.
      session.defaults.baseURL = base;
    }
  });
});
