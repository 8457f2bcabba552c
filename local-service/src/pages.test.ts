/*
 * Requests the service's HTML pages and checks their text, links and bridge messages without
 * running a browser. Most groups read from one shared service, while the test with a web build
 * starts its own, because the build folder is given at start. Bridge buttons are checked by
 * decoding the attribute back into the message the page's script would post.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { call, startTestService, sharedTestService } from './testing';

const service = sharedTestService();

/** The bridge messages a page would post, read from its data-navigate attributes. */
function bridgeMessages(html: string): unknown[] {
  // Undoes the two layers the page applied, in reverse order: `[&#34;Paygo&#34;]` is first decoded
  // to `["Paygo"]`, then parsed into an array. Only decimal entities are handled, the form the
  // pages write.
  return [...html.matchAll(/data-navigate="([^"]*)"/g)].map((m) =>
    JSON.parse(m[1].replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)))),
  );
}

describe('agreement pages', () => {
  for (const path of ['/api/ht/xy', '/api/ht/yc']) {
    test(`${path} shows company and app name, escaped`, async () => {
      const company = '<script>alert(1)</script>有限公司';
      const name = '"借"&App';
      const answer = await call(
        service,
        `${path}?company=${encodeURIComponent(company)}&name=${encodeURIComponent(name)}`,
      );
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.match(answer.text, /name="viewport"/);
      // Looks for `<script>alert` and not for any `<script>`, since the page contains a bridge
      // script of its own.
      assert.doesNotMatch(answer.text, /<script>alert/);
      assert.match(answer.text, /&#60;script&#62;alert\(1\)&#60;\/script&#62;有限公司/);
      assert.match(answer.text, /&#34;借&#34;&#38;App/);
    });
  }

  test('the privacy page promises no deletion that "注销账号" does not do', async () => {
    // The app's "注销账号" only signs out on the device; the service keeps the account.
    const answer = await call(service, '/api/ht/yc?company=c&name=n');
    // Fails if deletion is promised straight after the words for closing the account; the next
    // check requires the sentence saying that it only signs out on this device.
    assert.doesNotMatch(answer.text, /注销账号”?删除/);
    assert.match(answer.text, /注销账号”目前只会让您在本机退出登录，不会删除您的账号/);
  });

  test('unencoded Chinese names in the address, as the app sends them, are shown', async () => {
    const res = await fetch(`${service.url}/api/ht/xy?company=示例科技&name=布雷瓦诺`);
    // Accepts the two names in either order, and `[\s\S]` lets the match run across line breaks.
    assert.match(await res.text(), /示例科技[\s\S]*布雷瓦诺|布雷瓦诺[\s\S]*示例科技/);
  });
});

describe('hosted pages', () => {
  test('the member page asks the app for Paygo through the bridge', async () => {
    const { text } = await call(service, '/api/ht/member');
    assert.deepEqual(bridgeMessages(text), [['Paygo']]);
    // The script is not executed here, so both of its channels, native web view and parent window,
    // are checked as source text.
    assert.match(text, /window\.ReactNativeWebView\.postMessage\(text\)/);
    assert.match(text, /window\.parent\.postMessage\(text, '\*'\)/);
    assert.match(text, /JSON\.stringify\(\{ event: event, params: params \}\)/);
  });

  test('the credit page links into the app with well-formed navigate messages', async () => {
    const { text, status } = await call(service, '/credit');
    assert.equal(status, 200);
    const messages = bridgeMessages(text) as [string, Record<string, unknown>?][];
    // The order is that of the buttons on the page. `NewsDetail` appears only when an article
    // exists, so the shared service must hold at least one.
    assert.deepEqual(
      messages.map((m) => m[0]),
      ['Member', 'Paygo', 'IdsNo', 'Browser', 'List', 'NewsDetail'],
    );
    const article = messages.find((m) => m[0] === 'NewsDetail')![1]!.article as Record<string, unknown>;
    // `read_num` is compared with `undefined` because 0 is a valid count and would fail a plain
    // truth test.
    assert.ok(article.id && article.add_time && article.read_num !== undefined);
  });

  test('a partner page links to an Android package and to a normal page', async () => {
    const { text } = await call(service, '/pages/partner/101');
    assert.match(text, /href="\/files\/partner-101\.apk"/);
    assert.match(text, /href="\/pages\/partner\/101\/guide"/);
    assert.equal((await call(service, '/pages/partner/101/guide')).status, 200);
    assert.equal((await call(service, '/pages/partner/nope')).status, 404);
  });

  test('the customer service page is served at the account record address', async () => {
    assert.match((await call(service, '/pages/kefu')).text, /在线客服/);
  });
});

describe('web build', () => {
  test('without a build, "/" says how to make one', async () => {
    const answer = await call(service, '/');
    assert.match(answer.text, /npm run build:web/);
  });

  test('with a build, files are served and app routes fall back to index.html', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brevano-web-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root">app</div>');
    writeFileSync(join(root, 'bundle.js'), 'console.log(1)');
    const web = await startTestService({ webRoot: root });
    try {
      assert.match((await call(web, '/')).text, /id="root"/);
      assert.match((await call(web, '/bundle.js')).text, /console\.log/);
      // No such file exists in the build, so the answer must be `index.html`, letting the app's
      // own router handle the address.
      assert.match((await call(web, '/mine/settings')).text, /id="root"/);
      // Service addresses must not take that fallback: a missing API route stays a JSON 404 and a
      // missing page stays a 404 too.
      const api = await call(web, '/api/missing');
      assert.equal(api.status, 404);
      assert.equal(api.json.success, false);
      assert.equal((await call(web, '/pages/missing')).status, 404);
      // Only the content is checked: the `index.html` fallback holds `id="root"` but not `root:`,
      // so it passes, whereas a password file would not.
      assert.equal((await call(web, '/../../etc/passwd')).text.includes('root:'), false);
    } finally {
      // Runs even when an assertion fails, and closes the service before deleting the folder it
      // serves from.
      await web.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
