/**
 * The page's side of the offline web shell (the service worker the web build writes, see
 * scripts/offline-shell.mjs): registered once the page has loaded, so that precaching the shell never
 * competes with a start. A new build's worker installs beside the running one and waits: the export
 * removed the old build's files, which tabs still running the old build may yet load, so it is not forced
 * in. Instead the page shows "发现新版本" with a button that hands over to the new worker and reloads. A tab
 * that another tab's hand-over left on the old build shows the same, and its button only reloads. Only the
 * web entry (boot.web.ts) imports this; phones never do.
 */

const WORKER = '/sw.js';
const NOTICE_ID = 'new-version';

export function keepShellOffline(): void {
  const container = globalThis.navigator?.serviceWorker;
  // No worker where the browser has none (or refuses one, as on a plain http address other than this
  // machine's), and none for Metro's dev server, which writes no worker and reloads on its own.
  if (!container || __DEV__) return;
  const register = () => {
    container.register(WORKER).then(
      (registration) => followUpdates(container, registration),
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function followUpdates(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  let handingOver = false;
  let controlled = Boolean(container.controller);
  const takeNewBuild = () => {
    const waiting = registration.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    handingOver = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  // A worker of a new build, installed while a page runs on an older one. The first worker of this
  // browser finds no page on an older build: nothing to announce.
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) announce(takeNewBuild);
    });
  };
  if (registration.waiting && controlled) announce(takeNewBuild);
  // The load's own look for a new worker may have begun before this page registered.
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
  container.addEventListener('controllerchange', () => {
    if (handingOver) location.reload();
    else if (controlled) announce(takeNewBuild);
    controlled = true;
  });
  // The browser looks for a new worker on every load; a page left open looks again on coming back.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

/** A strip over the top of the page: "发现新版本", "稍后" to close it, "刷新" to take the new build. */
function announce(takeNewBuild: () => void): void {
  if (document.getElementById(NOTICE_ID)) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.style.cssText =
    'position:fixed;z-index:2147483646;top:calc(8px + env(safe-area-inset-top));left:12px;right:12px;' +
    'display:flex;align-items:center;gap:4px;padding:0 4px 0 16px;border-radius:8px;' +
    'background:rgba(34,34,34,0.92);color:#fff;font-size:14px;box-shadow:0 2px 8px rgba(0,0,0,0.2)';
  const text = document.createElement('span');
  text.textContent = '发现新版本';
  text.style.cssText = 'flex:1';
  notice.append(
    text,
    button('稍后', '#ccc', () => notice.remove()),
    button('刷新', '#ffa940', takeNewBuild),
  );
  document.body.append(notice);
}

function button(label: string, color: string, onPress: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.style.cssText =
    `min-width:44px;min-height:44px;padding:0 12px;border:0;background:none;color:${color};` +
    'font-size:14px;font-weight:bold;cursor:pointer';
  element.addEventListener('click', onPress);
  return element;
}
