/*
 * Checks the pure rules behind the browser web view, with plain values in place of a DOM. The
 * cases cover what the frame may do, which messages count as its own, which link clicks become
 * navigations, and how HTML texts are prepared. Most are tables in which null means that the rule
 * refuses the input.
 */
import {
  FRAME_PERMISSIONS,
  frameHtml,
  frameSandbox,
  isFrameMessage,
  linkNavigation,
  messageText,
  NAVIGATION_REQUEST,
  requestedFrameAddress,
} from './webviewRules';

const APP = 'http://127.0.0.1:8787';

describe('the frame', () => {
  it.each([true, false])('never shares the app origin or its top window (scripts %p)', (scripts) => {
    const flags = frameSandbox(scripts).split(' ');
    expect(flags).toEqual(expect.arrayContaining(['allow-forms', 'allow-popups']));
    expect(flags.includes('allow-scripts')).toBe(scripts);
    // The pattern looks for parts of names, so it also catches longer variants such as a
    // top-navigation flag limited to user activation.
    for (const flag of flags) expect(flag).not.toMatch(/same-origin|top-navigation|downloads/);
  });

  it('denies every device feature by name', () => {
    for (const feature of ['camera', 'microphone', 'clipboard-read', 'clipboard-write', 'geolocation']) {
      expect(FRAME_PERMISSIONS).toContain(`${feature} 'none'`);
    }
    // A wildcard or 'self' would grant a feature to some origin, even if the entries checked above
    // were still present.
    expect(FRAME_PERMISSIONS).not.toMatch(/\*|self/);
  });
});

describe('requestedFrameAddress', () => {
  const from = `${APP}/pages/partner/1`;
  // Relative addresses resolve against `from`: "guide" on /pages/partner/1 replaces the last
  // segment and gives /pages/partner/guide. The script address is already refused by
  // linkNavigation, while the data address passes it and is stopped by the http/https check after
  // it.
  it.each<[string, unknown, string | null]>([
    [
      'a link offered by a page',
      { type: NAVIGATION_REQUEST, url: `${APP}/files/a.apk`, from },
      `${APP}/files/a.apk`,
    ],
    ['a relative link', { type: NAVIGATION_REQUEST, url: 'guide', from }, `${APP}/pages/partner/guide`],
    [
      'another origin',
      { type: NAVIGATION_REQUEST, url: 'https://example.com/', from },
      'https://example.com/',
    ],
    ['a script address', { type: NAVIGATION_REQUEST, url: 'javascript:alert(1)', from }, null],
    ['a data address', { type: NAVIGATION_REQUEST, url: 'data:text/html,<b>x</b>', from }, null],
    ['a jump inside the page', { type: NAVIGATION_REQUEST, url: `${from}#top`, from }, null],
    ['a bridge message text', '{"event":"navigate","params":["Member"]}', null],
    ['another type', { type: 'navigate', url: `${APP}/a` }, null],
    ['no address', { type: NAVIGATION_REQUEST }, null],
  ])('%s', (_name, data, expected) => {
    expect(requestedFrameAddress(data)).toBe(expected);
  });
});

describe('isFrameMessage', () => {
  const frameWindow = {};
  // The last row needs the explicit null check in the rule: null === null is true, so a bare
  // comparison would accept a message without a source before the frame exists.
  it.each([
    ['the frame itself', frameWindow, frameWindow, true],
    ['another window', {}, frameWindow, false],
    ['no source', null, frameWindow, false],
    ['a frame that has no window yet', null, null, false],
  ])('%s', (_name, source, frame, expected) => {
    expect(isFrameMessage(source, frame)).toBe(expected);
  });
});

describe('messageText', () => {
  // Text passes through untouched; running it through JSON.stringify as well would wrap it in a
  // second pair of quotes.
  it.each([
    ['{"event":"navigate","params":["Member"]}', '{"event":"navigate","params":["Member"]}'],
    [{ event: 'navigate', params: ['Member'] }, '{"event":"navigate","params":["Member"]}'],
    [42, '42'],
  ])('%p is passed on as %p', (data, text) => {
    expect(messageText(data)).toBe(text);
  });
});

describe('linkNavigation', () => {
  const here = `${APP}/pages/partner?id=1`;
  // A fragment matters only when the rest of the address is unchanged: "#terms" stays on the
  // current page and gives null, while "/b#top" leads to another path and is returned whole.
  it.each<[string, Parameters<typeof linkNavigation>[0], string | null]>([
    ['a plain link', { href: `${APP}/files/app.apk` }, `${APP}/files/app.apk`],
    ['a relative link', { href: 'next.html' }, `${APP}/pages/next.html`],
    ['a link in the same frame', { href: '/a', target: '_self' }, `${APP}/a`],
    ['a link to another page with a fragment', { href: '/b#top' }, `${APP}/b#top`],
    ['a jump inside the page', { href: '#terms' }, null],
    ['a script link', { href: 'javascript:void(0)' }, null],
    ['a new window', { href: '/a', target: '_blank' }, null],
    ['a middle click', { href: '/a', button: 1 }, null],
    ['a click with ctrl', { href: '/a', ctrlKey: true }, null],
    ['a click the page handled itself', { href: '/a', defaultPrevented: true }, null],
  ])('%s', (_name, click, expected) => {
    expect(linkNavigation(click, here)).toBe(expected);
  });
});

describe('frameHtml', () => {
  it('puts the base address and the bridge into the head, base first', () => {
    const html = frameHtml(
      '<html><head><title>t</title></head><body><a href="x">x</a></body></html>',
      'http://127.0.0.1:8787/',
    );
    expect(html.indexOf('<base href="http://127.0.0.1:8787/">')).toBeGreaterThan(html.indexOf('<head>'));
    // Each insertion goes directly behind the head tag, so the one made last comes first.
    // frameHtml therefore adds the bridge before the base.
    expect(html.indexOf('<base')).toBeLessThan(html.indexOf('ReactNativeWebView'));
    expect(html.indexOf('ReactNativeWebView')).toBeLessThan(html.indexOf('<title>'));
  });

  it('leaves a fragment without head usable and quotes the base address', () => {
    const html = frameHtml('<p>正文</p>', 'http://x/"><script>', false);
    // With no head tag the markup goes in front of the text. The quote in the address becomes
    // &quot;, which keeps the rest of it inside the attribute value.
    expect(html).toBe('<base href="http://x/&quot;><script>"><p>正文</p>');
  });
});
