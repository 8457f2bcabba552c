/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { constants } from '../../config';
import { Index, User } from '../../services/api';
import { session } from '../../services/session';
import { fillArticlePage } from '../market/articleTemplate';
import { logoAddress } from './logoAddress';
import { shownText, titleText, TITLE_MAX } from './shownText';

// What the service sends is drawn only after it is made safe to show: no direction controls, titles
// that fit the header, logos only from the service's origins, ids that stay one parameter.

const RLO = '\u202e';

describe('service texts on screen', () => {
  it.each([
    [`官方${RLO}知通`, '官方知通'],
    ['\u2067速易贷\u2069\u200f', '速易贷'],
    ['\u202a\u202b\u202c\u202d\u2066\u2068\u200e\u061c', ''],
    ['普通文字 abc', '普通文字 abc'],
  ])('shownText(%j) draws %j', (raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });

  it('keeps direction controls out of an article page', () => {
    // Both placeholders receive a text with the override in it, so the check covers title and
    // content, and shows that the markup around the text survives.
    const page = fillArticlePage(
      { title: `通知${RLO}gpj.exe`, content: `<p>${RLO}正文</p>` },
      '{title}|{content}',
    );
    expect(page).toBe('通知gpj.exe|<p>正文</p>');
  });

  // The limit is tested on both sides: 12 characters stay whole, 13 become 11 plus "…", which is
  // 12 again. Controls are removed before counting, and a record gives the empty fallback.
  it.each([
    ['短标题', '短标题'],
    ['一'.repeat(TITLE_MAX), '一'.repeat(TITLE_MAX)],
    ['一'.repeat(TITLE_MAX + 1), '一'.repeat(TITLE_MAX - 1) + '…'],
    [`${RLO}${'贷'.repeat(40)}`, '贷'.repeat(TITLE_MAX - 1) + '…'],
    [{ title: 'x' }, ''],
  ])('titleText(%j) is %j', (raw, title) => {
    expect(titleText(raw)).toBe(title);
  });
});

describe('logo addresses', () => {
  // Any trailing slash is dropped so that the absolute address below has exactly one slash before
  // its path.
  const own = constants.RESOURCE_URL.replace(/\/$/, '');
  it.each([
    ['uploads/logos/1.png', '/', `${constants.RESOURCE_URL}/uploads/logos/1.png`],
    ['/uploads/logos/1.png', '', `${constants.RESOURCE_URL}/uploads/logos/1.png`],
    [`${own}/uploads/logos/1.png`, '/', `${own}/uploads/logos/1.png`],
    ['http://evil.example/x.png', '/', ''],
    ['https://own@evil.example/x.png', '', ''],
    ['//evil.example/x.png', '/', ''],
    ['javascript:alert(1)', '', ''],
  ] as const)('%j joined with %j is %j', (value, separator, address) => {
    expect(logoAddress(value, separator)).toBe(address);
  });
});

describe('requests', () => {
  let requested: string[] = [];
  const answering = async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(session.defaults.baseURL.replace(/\/+$/, '').length);
    requested.push(`${path}|${String(init?.body ?? '')}`);
    return new Response(JSON.stringify({ success: true }), { status: 200 });
  };
  beforeEach(async () => {
    requested = [];
    await AsyncStorage.clear();
    jest.spyOn(globalThis, 'fetch').mockImplementation(answering);
    // The session notes each answer on the console (an info line); these tests read the requests.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('sends an article id as one encoded value', async () => {
    // Encoding turns & into %26 and = into %3D, so the text cannot add a second id parameter; the
    // number 7 passes through unchanged.
    await Index.Detail('1&id=2');
    await Index.Detail(7);
    expect(requested).toEqual(['/index/article_detail?id=1%26id%3D2|', '/index/article_detail?id=7|']);
  });

  it('ends a session by naming its token in the body', async () => {
    await User.SignOut('ab12');
    // Comparing the whole array also proves that signing out sends exactly one request.
    expect(requested).toEqual(['/user/logout|token=ab12']);
  });
});
