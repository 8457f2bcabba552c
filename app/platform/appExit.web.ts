/**
 * A page cannot close itself: the app's content is replaced by a plain notice, and every timer that
 * the app still holds is stopped, so nothing keeps running behind it. The notice offers "重新打开",
 * which loads the page again: a fresh start of the app, as tapping its icon would be.
 */
export function exitApp(): void {
  if (typeof document === 'undefined') return;
  document.title = '应用已关闭';
  const notice = document.createElement('main');
  notice.setAttribute('data-testid', 'app-closed');
  notice.setAttribute(
    'style',
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;height:100vh;margin:0;font:16px sans-serif;color:#555;background:#f5f5f5',
  );
  const text = document.createElement('p');
  text.setAttribute('style', 'margin:0');
  text.textContent = '应用已关闭';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.setAttribute('data-testid', 'app-reopen');
  reopen.setAttribute(
    'style',
    'padding:10px 32px;border:0;border-radius:22px;background:#1d5fd6;color:#fff;font:16px sans-serif;cursor:pointer',
  );
  reopen.addEventListener('click', () => window.location.reload());
  notice.append(text, reopen);
  document.body.replaceChildren(notice);
  const last = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= last; id += 1) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
  reopen.focus();
}

/** The page draws its notice itself, outside the app's tree. */
export function AppClosedHost() {
  return null;
}
