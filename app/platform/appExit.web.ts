/**
 * A page cannot close itself: the app's content is replaced by a plain notice, and every timer that
 * the app still holds is stopped, so nothing keeps running behind it.
 */
export function exitApp(): void {
  if (typeof document === 'undefined') return;
  document.title = '应用已关闭';
  const notice = document.createElement('div');
  notice.setAttribute('data-testid', 'app-closed');
  notice.setAttribute(
    'style',
    'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;font:16px sans-serif;color:#666;background:#f5f5f5',
  );
  notice.textContent = '应用已关闭';
  document.body.replaceChildren(notice);
  const last = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= last; id += 1) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
}
