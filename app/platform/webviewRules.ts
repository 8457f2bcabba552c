/** Decisions of the web view's browser layer, kept free of the DOM so they can be checked on their own. */

/**
 * What the frame may do. Scripts, forms and popups stay; the app's origin (its storage), its top window
 * and the browser's downloads-to-disk are not handed on. No `allow-same-origin`: every page, also an HTML
 * text, runs in an origin of its own, so none can read the app's storage or be reached into by the app.
 */
export function frameSandbox(javaScriptEnabled: boolean): string {
  const flags = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  return (javaScriptEnabled ? ['allow-scripts', ...flags] : flags).join(' ');
}

/** Device features a page never gets through the frame, even once the app itself has them (the camera). */
export const FRAME_PERMISSIONS = [
  'camera',
  'microphone',
  'geolocation',
  'display-capture',
  'clipboard-read',
  'clipboard-write',
  'usb',
  'serial',
  'hid',
  'bluetooth',
]
  .map((feature) => `${feature} 'none'`)
  .join('; ');

/** The message a page that cannot be reached into posts to offer its link click to the app first. */
export const NAVIGATION_REQUEST = 'brevano-webview:navigation';

/**
 * The frame address a page asks to follow, or null when the message is no such request or names no
 * web address (scripts, data and other schemes are never loaded on a page's say).
 */
export function requestedFrameAddress(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const { type, url, from } = data as { type?: unknown; url?: unknown; from?: unknown };
  if (type !== NAVIGATION_REQUEST || typeof url !== 'string') return null;
  const next = linkNavigation({ href: url }, typeof from === 'string' ? from : url);
  if (!next) return null;
  const protocol = new URL(next).protocol;
  return protocol === 'http:' || protocol === 'https:' ? next : null;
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
