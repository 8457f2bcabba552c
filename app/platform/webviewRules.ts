/** Decisions of the web view's browser layer, kept free of the DOM so they can be checked on their own. */

export function originOf(url: string, base?: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Whether a page at `url` shares the app's origin (only then can the app reach into it). */
export function isSameOrigin(url: string, appOrigin: string): boolean {
  if (url === 'about:srcdoc' || url === 'about:blank') return true;
  const origin = originOf(url, appOrigin);
  return origin !== null && origin === originOf(appOrigin);
}

/**
 * A message event counts only when it comes from this frame's own window; anything else on the
 * page (other frames, extensions, the app itself) is ignored.
 */
export function isFrameMessage(eventSource: unknown, frameWindow: unknown): boolean {
  return frameWindow != null && eventSource === frameWindow;
}

/** Phones hand pages' messages on as text; objects posted by a browser page are sent on as JSON. */
export function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

export type LinkClick = {
  href: string;
  target?: string;
  button?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  defaultPrevented?: boolean;
};

/**
 * The address a link click navigates the frame to, or null when the click is not a frame navigation
 * the app should be asked about (modified clicks, new windows, scripts, jumps inside the same page).
 */
export function linkNavigation(click: LinkClick, currentUrl: string): string | null {
  if (click.defaultPrevented) return null;
  if ((click.button ?? 0) !== 0 || click.metaKey || click.ctrlKey || click.shiftKey || click.altKey)
    return null;
  if (click.target && click.target !== '_self') return null;
  let next: URL;
  try {
    next = new URL(click.href, currentUrl);
  } catch {
    return null;
  }
  if (next.protocol === 'javascript:') return null;
  if (next.hash) {
    try {
      const here = new URL(currentUrl);
      if (next.href.split('#')[0] === here.href.split('#')[0]) return null;
    } catch {
      // srcdoc pages have no parsable address; treat the link as a navigation
    }
  }
  return next.href;
}

function intoHead(html: string, markup: string): string {
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + markup) : markup + html;
}

// Defined before the page's own scripts run, so a page may post while it is still loading.
const BRIDGE_SCRIPT =
  '<script>if(!window.ReactNativeWebView){window.ReactNativeWebView={postMessage:function(d){parent.postMessage(String(d),"*")}}}</script>';

/** Prepares an HTML text for the frame: its base address (so relative links resolve as on the phones) and the bridge. */
export function frameHtml(html: string, baseUrl?: string, withBridge = true): string {
  let out = withBridge ? intoHead(html, BRIDGE_SCRIPT) : html;
  if (baseUrl) out = intoHead(out, `<base href="${baseUrl.replace(/"/g, '&quot;')}">`);
  return out;
}
