/*
 * Checks the article page from its template text to the finished HTML. The first group pins the
 * placeholders and the styling, the second sends article fields through fillArticlePage and looks
 * for the resulting fragments, and the last calls escapeHtml directly. Everything here is string
 * work on constants, so the cases need no set-up and share only the sample article, which they
 * spread or pass on without changing.
 */
import { ARTICLE_PLACEHOLDERS, ArticlePageTemplate, escapeHtml, fillArticlePage } from './articleTemplate';

const article = {
  title: '如何选择借款产品',
  time: '2026-12-01 09:30',
  read: 1288,
  content: '<p>正文<img src="/a.png"></p>',
};

describe('ArticlePageTemplate', () => {
  it('holds each of the five placeholders exactly once', () => {
    for (const placeholder of ARTICLE_PLACEHOLDERS) {
      // Splitting on a text that occurs once gives two pieces. A second occurrence would matter,
      // because fillArticlePage fills the first one only and would leave the other visible in the
      // page.
      expect(ArticlePageTemplate.split(placeholder)).toHaveLength(2);
    }
  });

  it.each([
    ['an 18.75 px root', /html \{ font-size: 18\.75px; \}/],
    [
      'a fixed scale viewport',
      /width=device-width, initial-scale=1\.0, minimum-scale=1\.0, maximum-scale=1\.0, user-scalable=no/,
    ],
    ['an empty description', /<meta name="description" content="">/],
    ['15 px of spacing round the article', /\.article \{ padding: 0\.8rem; \}/],
    ['the heading size', /font-size: 1\.22666667rem;\s+line-height: 1\.65333333rem;/],
    [
      'the heading fonts in order',
      /"PingFang SC", "PingFangSC-Semibold", "Hiragino Sans GB", "Microsoft Yahei", "微软雅黑"/,
    ],
    ['the sub-line clearing its float', /\.sub::after \{ content: ""; display: block; clear: both; \}/],
    ['the time floated right', /\.sub \.time \{ float: right; \}/],
    ['the body spacing', /margin: 0\.18666667rem 0 1\.86666667rem 0;/],
    ['full-width pictures', /\.content img \{ width: 100%; \}/],
  ])('styles %s', (_case, pattern) => {
    expect(ArticlePageTemplate).toMatch(pattern);
  });
});

describe('fillArticlePage', () => {
  it('puts the title twice, then read count, time and body, and leaves no placeholder', () => {
    const page = fillArticlePage(article);
    expect(page).toContain('<title>如何选择借款产品</title>');
    expect(page).toContain('<h1>如何选择借款产品</h1>');
    expect(page).toContain('阅读: 1288</span><span class="time">2026-12-01 09:30</span>');
    expect(page).toContain('<div class="content"><p>正文<img src="/a.png"></p></div>');
    for (const placeholder of ARTICLE_PLACEHOLDERS) expect(page).not.toContain(placeholder);
  });

  it('fills placeholders in their own order whatever the template order', () => {
    // The slots lie at 0, 10, 17, 24 and 37, the reverse of the placeholder list. Without the sort
    // by position, `{title}` at 37 would be filled first and the other four skipped as already
    // passed.
    const template = '{content}|{read}|{time}|{page_title}|{title}';
    expect(fillArticlePage(article, template)).toBe(
      '<p>正文<img src="/a.png"></p>|1288|2026-12-01 09:30|如何选择借款产品|如何选择借款产品',
    );
  });

  it.each([
    ['title', { title: '<script>alert(1)</script>' }, '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['time', { time: '"><img src=x onerror=alert(1)>' }, '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['read count', { read: "1' & 2" }, '1&#39; &amp; 2'],
  ])('inserts the %s as plain text', (_field, fields, expected) => {
    const page = fillArticlePage({ ...article, ...fields });
    expect(page).toContain(expected);
    expect(page).not.toContain('<script>alert');
    // The sample body keeps its own quoted `<img src="/a.png">`, so this looks for the unquoted
    // form that only the injected time value has.
    expect(page).not.toContain('<img src=x');
  });

  it('keeps values that look like placeholders or replacement patterns as written', () => {
    // The page is built from slices of the template, so `{read}` in the title is not filled in and
    // `$&` is not expanded as String.replace would do. Only escaping alters these values: `$'`
    // becomes `$&#39;`, while the body is left as it is.
    const page = fillArticlePage({
      title: 'A {read} B',
      time: '$& $1',
      read: "$'",
      content: '<b>{time} $`</b>',
    });
    expect(page).toContain('<h1>A {read} B</h1>');
    expect(page).toContain('阅读: $&#39;</span><span class="time">$&amp; $1</span>');
    expect(page).toContain('<div class="content"><b>{time} $`</b></div>');
  });

  it('shows absent values as nothing', () => {
    const page = fillArticlePage({ content: '<p>x</p>' });
    expect(page).toContain('<title></title>');
    expect(page).toContain('阅读: </span>');
    expect(page).not.toContain('undefined');
  });
});

describe('escapeHtml', () => {
  // Each character is replaced in a single pass, so the ampersand of a new entity is not escaped
  // again. An array gives nothing, even though String would turn `['a']` into "a".
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    [12, '12'],
    [null, ''],
    [{ count: 3 }, ''],
    [['a'], ''],
    ['阅读量', '阅读量'],
  ])('%p gives %p', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
