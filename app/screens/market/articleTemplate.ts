import { withoutBidiControls } from '../shared/shownText';

/**
 * The page an article is shown in. Lengths are in rem of an 18.75 px root (the px values in the comments).
 */
export const ArticlePageTemplate = `<!DOCTYPE html>
<html lang="zh-CN" style="font-size: 18.75px">
<head>
<meta charset="utf-8">
<title>{title}</title>
<meta name="description" content="">
<meta name="viewport" content="width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
html { font-size: 18.75px; }
body { margin: 0; }
/* 15px */
.article { padding: 0.8rem; }
/* 23px on 31px lines, 1px below */
.article h1 {
  color: #333333;
  font-size: 1.22666667rem;
  line-height: 1.65333333rem;
  margin: 0 0 0.05333333rem 0;
  font-family: "PingFang SC", "PingFangSC-Semibold", "Hiragino Sans GB", "Microsoft Yahei", "微软雅黑";
}
/* 11px */
.article .sub { font-size: 0.58666667rem; color: #999999; }
.article .sub::after { content: ""; display: block; clear: both; }
.article .sub .time { float: right; }
/* 17px on 26px lines, 3.5px above, 35px below */
.article .content {
  color: #333;
  font-size: 0.90666667rem;
  line-height: 1.38666667rem;
  margin: 0.18666667rem 0 1.86666667rem 0;
}
.article .content img { width: 100%; }
</style>
</head>
<body>
<div class="article">
<h1>{page_title}</h1>
<div class="sub"><span class="read">阅读: {read}</span><span class="time">{time}</span></div>
<div class="content">{content}</div>
</div>
</body>
</html>
`;

export const ARTICLE_PLACEHOLDERS = ['{title}', '{page_title}', '{time}', '{read}', '{content}'] as const;
type ArticlePlaceholder = (typeof ARTICLE_PLACEHOLDERS)[number];

interface ArticleFields {
  title?: unknown;
  time?: unknown;
  read?: unknown;
  /** The article body: HTML from the service, kept as markup. */
  content?: unknown;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Plain text for a place in an HTML page: it shows as written and never becomes markup. */
export function escapeHtml(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

// Pages can open an article with any parameters through the bridge: a record or list would read
// "[object Object]", so it shows as nothing, like an absent value.
function asText(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object'
    ? ''
    : withoutBidiControls(String(value));
}

/**
 * Fills the five placeholders of a page with the article's values. Each placeholder's first occurrence in
 * the page gets its value, and the values themselves are never searched again, so a title holding "{read}"
 * or a body holding "$&" stays as written. Title, time and read count are escaped; the body is HTML.
 */
export function fillArticlePage(fields: ArticleFields, template: string = ArticlePageTemplate): string {
  const values: Record<ArticlePlaceholder, string> = {
    '{title}': escapeHtml(fields.title),
    '{page_title}': escapeHtml(fields.title),
    '{time}': escapeHtml(fields.time),
    '{read}': escapeHtml(fields.read),
    '{content}': asText(fields.content),
  };
  const slots = ARTICLE_PLACEHOLDERS.map((placeholder) => ({
    placeholder,
    at: template.indexOf(placeholder),
  }))
    .filter((slot) => slot.at >= 0)
    .sort((a, b) => a.at - b.at);

  let page = '';
  let from = 0;
  for (const { placeholder, at } of slots) {
    if (at < from) continue;
    page += template.slice(from, at) + values[placeholder];
    from = at + placeholder.length;
  }
  return page + template.slice(from);
}
