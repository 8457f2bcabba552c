/*
 * Checks the translation between addresses and navigation state in both directions, without
 * rendering a navigator. Incoming addresses go through addressToState, and opened() reduces the
 * result to a stack, its screen names and the top route; outgoing states are built by hand and
 * given to stateToAddress. The remaining cases pin what that translation rests on: the order of
 * the route lists, the origin check for page addresses, and the prewritten state for the root
 * address.
 */
import { settings } from '../config';
import { addressToState, linking, stateToAddress } from './linking';
import { AUTH_ROUTES, BASE_ROUTES, TAB_ROUTES } from './routes';
import { isServiceAddress, originOf } from '../config/serviceOrigins';

// createURL is the library's JavaScript (src/createURL.ts:78): in a release build, the app's own scheme.
jest.mock('expo-linking', () => ({ createURL: () => 'brevano://' }));
// No screen is drawn here, so empty modules are enough for the route tables to be built.
jest.mock('./screens', () => ({}));
jest.mock('./legacyScreens', () => ({}));

type Route = { name: string; params?: Record<string, unknown>; state?: { routes: Route[] } };

/** The stack and its screens (with parameters) an address opens, read off the parsed state. */
function opened(path: string) {
  // A refused address yields a root route without inner state, so screens becomes [] and top is
  // undefined. An empty list therefore means the stack is left to open its own first screen.
  const root = addressToState(path)?.routes[0] as Route;
  const routes = root.state?.routes ?? [];
  return {
    stack: root.name,
    screens: routes.map((route) => route.name),
    top: routes[routes.length - 1],
  };
}

/**
 * The trailing slash is cut so that paths appended below do not start with a double one.
 */
const SERVICE = settings.url.replace(/\/$/, '');

describe('addresses to screens', () => {
  // Each row gives the address, the stack, the screens from bottom to top, and the top screen's
  // parameters. Query values arrive as strings and are reshaped by the route's entry:
  // `/article?id=7` becomes { article: { id: '7' } }. A key the route does not take is dropped
  // without refusing the address, so `/about?token=secret` still opens About, with no parameters.
  it.each<[string, string, string[], Record<string, unknown> | undefined]>([
    ['/about', 'Base', ['Tabbar', 'About'], undefined],
    ['/member', 'Base', ['Tabbar', 'Member'], undefined],
    ['/vip', 'Base', ['Tabbar', 'Paygo'], undefined],
    ['/identity', 'Base', ['Tabbar', 'IdsNo'], undefined],
    ['/settings', 'Base', ['Tabbar', 'StstemSet'], undefined],
    ['/messages', 'Base', ['Tabbar', 'Message'], undefined],
    ['/article?id=7', 'Base', ['Tabbar', 'NewsDetail'], { article: { id: '7' } }],
    ['/product?id=12', 'Base', ['Tabbar', 'H5web'], { id: '12' }],
    ['/notices?title=公告&message=x', 'Base', ['Tabbar', 'List'], { title: '公告', message: 'x' }],
    ['/about?token=secret', 'Base', ['Tabbar', 'About'], undefined],
  ])('%s opens on top of the stack start', (path, stack, screens, params) => {
    const shown = opened(path);
    expect(shown.stack).toBe(stack);
    expect(shown.screens).toEqual(screens);
    expect(shown.top.params).toEqual(params);
  });

  it('keeps only the product id, never a page address or record fields', () => {
    const shown = opened('/product?id=3&url=javascript:alert(1)&title=x&isDownload=true');
    expect(shown.top.params).toEqual({ id: '3' });
  });

  // Here a missing or unacceptable value refuses the whole address instead of being dropped. In
  // the row with `@`, the service address is only the user part of the URL and the host is what
  // follows, so comparing the start of the text would wrongly accept it.
  it.each([
    ['/product?url=javascript:alert(1)'],
    ['/product'],
    ['/article'],
    ['/browser?source=https://evil.example/&title=账户安全验证'],
    ['/browser?source=javascript:alert(1)'],
    [`/browser?source=${encodeURIComponent(`${SERVICE}@evil.example/`)}`],
    ['/browser'],
  ])('%s is refused and opens the tabs', (path) => {
    expect(opened(path)).toMatchObject({ stack: 'Base', screens: [] });
  });

  it('opens a service page in the browser with its title', () => {
    // The page address has its own `?` and `&`, so it must be encoded below; otherwise `name=n`
    // would be read as a parameter of the outer address.
    const uri = `${SERVICE}/api/ht/xy?company=c&name=n`;
    const shown = opened(`/browser?source=${encodeURIComponent(uri)}&title=服务协议`);
    expect(shown.screens).toEqual(['Tabbar', 'Browser']);
    expect(shown.top.params).toEqual({ source: { uri }, title: '服务协议' });
  });

  // `/login` gives one Login, not two, because the stack start is added only when it is not
  // already first. `/verify` and `/camera` are refused outright rather than opened without their
  // parameters.
  it.each([
    ['/login', ['Login']],
    ['/agreement?source=https://evil.example/', []],
    [`/agreement?source=${encodeURIComponent(`${SERVICE}/api/ht/yc`)}&title=隐私协议`, ['Login', 'Browser']],
    ['/verify?token=planted', []],
    ['/camera?event=front', []],
  ])('sign-in address %s', (path, screens) => {
    expect(opened(path)).toMatchObject({ stack: 'Auth', screens });
  });
});

describe('screens to addresses', () => {
  // These wrap inner routes in the root route of their stack. No index is set, and the address
  // expected is that of the last route.
  const base = (routes: Route[]) => ({ routes: [{ name: 'Base', state: { routes } }] });
  const auth = (routes: Route[]) => ({ routes: [{ name: 'Auth', state: { routes } }] });

  // The parameters deliberately hold more than an address may carry, such as a record's title, a
  // callback, a token or picture data. Comparing the whole string makes any extra key fail the
  // row.
  it.each<[string, ReturnType<typeof base>, string]>([
    ['an inner screen', base([{ name: 'Tabbar' }, { name: 'About' }]), '/about'],
    ['a tab', base([{ name: 'Tabbar', state: { routes: [{ name: 'Mine' }] } }]), '/mine'],
    [
      'an article, by its id only',
      base([{ name: 'Tabbar' }, { name: 'NewsDetail', params: { article: { id: 9, title: '标题' } } }]),
      '/article?id=9',
    ],
    [
      'a product, by its id only',
      base([
        { name: 'Tabbar' },
        { name: 'H5web', params: { id: 4, url: 'https://p.example/', title: '贷', onLoaded: () => 1 } },
      ]),
      '/product?id=4',
    ],
    [
      'a notice list without its message',
      base([{ name: 'Tabbar' }, { name: 'List', params: { title: 'T', message: { long: 1 } } }]),
      '/notices?title=T',
    ],
    [
      'verification without its token or pictures',
      auth([
        { name: 'Login' },
        { name: 'Authentication', params: { token: 'secret', callback: { base64: 'AAAA', event: 'front' } } },
      ]),
      '/verify',
    ],
    ['the camera without its side', auth([{ name: 'Camera', params: { event: 'front' } }]), '/camera'],
  ])('%s', (_label, state, address) => {
    expect(stateToAddress(state)).toBe(address);
  });

  it('gives the browser its page and title', () => {
    const address = stateToAddress(
      base([
        { name: 'Tabbar' },
        { name: 'Browser', params: { source: { uri: 'https://x.example/a?b=1' }, title: '在线客服' } },
      ]),
    );
    // Parsing the query back keeps the check independent of how the address is encoded and of the
    // order of its keys.
    const query = new URLSearchParams(address.split('?')[1]);
    expect(address.startsWith('/browser?')).toBe(true);
    expect(query.get('source')).toBe('https://x.example/a?b=1');
    expect(query.get('title')).toBe('在线客服');
  });

  it('puts no html page text into an address', () => {
    const address = stateToAddress(
      base([{ name: 'Tabbar' }, { name: 'Browser', params: { source: { html: '<p>x</p>' } } }]),
    );
    // With no uri and no title, no parameter is left, so not even a bare `?` follows the path.
    expect(address).toBe('/browser');
  });
});

describe('the route table', () => {
  it('lists each stack in its order, the first being the stack start', () => {
    // linking.ts names the stack starts by itself, so moving Tabbar or Login from first place in
    // the table would put the two at odds.
    expect(BASE_ROUTES[0]).toBe('Tabbar');
    expect(AUTH_ROUTES).toEqual(['Login', 'Authentication', 'Camera', 'Browser']);
    expect(TAB_ROUTES).toEqual(['Home', 'News', 'Mine']);
  });
});

describe('service origins', () => {
  // Origins come out normalised: the host in lower case and the default port 443 removed, while
  // 8787 stays. An address with a user part has no origin at all. In an https URL a backslash
  // counts as a slash, so the host ends there and the `@` after it belongs to the path.
  it.each<[unknown, string | undefined]>([
    ['https://Example.com/a', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787'],
    ['https://good.example@evil.example/', undefined],
    ['https://evil.example\\@good.example/', 'https://evil.example'],
    ['javascript:alert(1)', undefined],
    ['//evil.example/', undefined],
    [42, undefined],
  ])('origin of %p is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('accepts the service root and refuses other sites', () => {
    expect(isServiceAddress(`${SERVICE}/credit`)).toBe(true);
    expect(isServiceAddress(`${settings.SOURCE_URL}/page`)).toBe(true);
    expect(isServiceAddress('https://evil.example/')).toBe(false);
    // Only the scheme differs from an accepted address, which shows that a matching host is not
    // enough.
    expect(isServiceAddress(`${SERVICE.replace('http', 'ftp')}/`)).toBe(false);
  });
});

describe('the root address', () => {
  it.each(['/', ''])('%j opens what parsing it opens, the tabs at Home', (path) => {
    // The linking object answers both spellings from a state written by hand, while addressToState
    // really parses `/`. Changing the first tab or its path without updating that constant fails
    // here.
    expect(linking.getStateFromPath!(path, linking.config)).toEqual(addressToState('/'));
    expect(opened('/')).toMatchObject({ stack: 'Base', screens: ['Tabbar'] });
  });
});
