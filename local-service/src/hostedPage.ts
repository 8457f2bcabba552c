/** The shell of every page this service hosts: its style, the bridge to the app, and how it is sent. */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { escapeHtml, PAGE_SANDBOX } from './context';

const STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft Yahei",sans-serif;
background:#f6f7fb;color:#333;font-size:15px;line-height:1.6}main{padding:16px}h1{font-size:20px;margin:8px 0 12px}
h2{font-size:16px;margin:18px 0 6px}.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;
box-shadow:0 1px 6px rgba(0,0,0,.05)}.btn{display:block;width:100%;border:0;border-radius:24px;padding:12px;
font-size:16px;color:#fff;background:linear-gradient(90deg,#ff7900,#ffa940);text-align:center;text-decoration:none;
margin-top:12px;cursor:pointer}.btn.alt{background:#3b7cff}.muted{color:#999;font-size:13px}ul{padding-left:20px}
.row{display:flex;justify-content:space-between;gap:8px}.row div{flex:1;text-align:center}.big{font-size:20px;
font-weight:bold;color:#ff7900}a{color:#3b7cff}.keep{white-space:nowrap}`;

/** What the web build's frame takes as a page offering its link click (the app's web view layer). */
const NAVIGATION_REQUEST = 'brevano-webview:navigation';

/**
 * Posts a bridge message ({event, params}) to the app: the native web view's channel when it is there,
 * otherwise the parent window (the web build shows pages in an iframe).
 */
const BRIDGE = `<script>
function postToApp(event, params) {
  var text = JSON.stringify({ event: event, params: params });
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text);
  else window.parent.postMessage(text, '*');
}
document.addEventListener('click', function (e) {
  var el = e.target.closest ? e.target.closest('[data-navigate]') : null;
  if (!el) return;
  e.preventDefault();
  postToApp('navigate', JSON.parse(el.getAttribute('data-navigate')));
});
// In the web build's sandboxed frame the app cannot see this page's clicks, so a plain link click is
// offered to it first (as a phone's web view asks the app before each navigation).
if (!window.ReactNativeWebView && window.parent !== window) document.addEventListener('click', function (e) {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  var a = e.target.closest ? e.target.closest('a[href]') : null;
  if (!a || (a.target && a.target !== '_self')) return;
  var url = new URL(a.href, location.href);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (url.hash && url.href.split('#')[0] === location.href.split('#')[0]) return;
  e.preventDefault();
  window.parent.postMessage({ type: '${NAVIGATION_REQUEST}', url: url.href, from: location.href }, '*');
});
</script>`;

export function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${extraHead}</head>
<body><main>${body}</main>${BRIDGE}</body></html>`;
}

/**
 * The policy of every hosted page: a sandbox of its own origin (see PAGE_SANDBOX), framed only by the
 * service's own origins, where the web build shows it in its web view frame (and Metro's dev server, with
 * the development surface on). No other site can frame a page and dress it as its own.
 */
export function pagePolicy(server: FastifyInstance): string {
  return `${PAGE_SANDBOX}; frame-ancestors 'self' ${server.framingOrigins.join(' ')}`.trimEnd();
}

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', pagePolicy(reply.server))
    .send(html);
}
