/**
 * The web build as a phone's browser meets it: the splash from index.html until the app draws, the
 * compressed and cached files, the announced start-up chunks, and the cut-down icon fonts drawing every
 * icon of Home, Mine and the product page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshMobile, newAppPage, shot, signedInStorage, startJourneys } from './harness';

const stack = startJourneys();

/** The icons of the signed-in screens, each with the font family it must draw from. */
const ICON_FAMILIES = ['FontAwesome5Free-Solid', 'brevano-material', 'brevano-ionicons'];

/**
 * Every icon text on the page drawn with its own font: measured against the fallback font, a glyph the
 * font lacks has the fallback's width. Returns the glyphs that fell back, as family and code point.
 */
async function iconsFallingBack(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the families are
  // handed over as an argument.
  return page.evaluate((families) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const missing: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
      // Browsers may put quotes around a family name in the computed style; they are removed so
      // that the name compares equal to the plain one in the list.
      const family = getComputedStyle(element).fontFamily.replace(/"/g, '');
      const text = element.textContent ?? '';
      // Only leaf elements with text are measured. A wrapper that inherits the font would
      // otherwise count its children's text again, and empty text has the same width in every
      // font.
      if (!families.includes(family) || element.children.length || !text) continue;
      // Serif backs the icon font here and stands alone in the second measurement, so the two
      // widths can differ only through the icon font's own glyph.
      canvas.font = `40px "${family}", serif`;
      const own = canvas.measureText(text).width;
      canvas.font = '40px serif';
      // Exact equality is enough, because the same fallback glyph at the same size measures the
      // same. A glyph 40 wide in its own font and 30 in serif passes; 30 in both is reported, in
      // the form "brevano-material U+e5cc".
      if (own === canvas.measureText(text).width)
        missing.push(`${family} U+${text.codePointAt(0)!.toString(16)}`);
    }
    return missing;
  }, ICON_FAMILIES);
}

/**
 * Gives the distinct icon families in use, sorted so that callers can compare them with a sorted
 * list. An empty result from iconsFallingBack also fits a page without icons, so the journeys use
 * this to prove that icons were there.
 */
async function drawnIconFamilies(page: Page): Promise<string[]> {
  return page.evaluate(
    (families) =>
      [
        ...new Set(
          Array.from(document.querySelectorAll<HTMLElement>('div, span'))
            .map((element) => getComputedStyle(element).fontFamily.replace(/"/g, ''))
            .filter((family) => families.includes(family)),
        ),
      ].sort(),
    ICON_FAMILIES,
  );
}

describe('the web build', () => {
  test('index.html shows the splash until start-up is done, then the app alone', async () => {
    // A returning user whose stored record cannot be drawn before the service has answered (signed out,
    // with a token): the configuration answer held back keeps start-up going, as a slow network would.
    const app = await newAppPage(stack.browser, {
      storage: { USER_AGREEMENT: '1', token: 'ab'.repeat(24), 'application.account': '{}' },
    });
    const { page } = app;
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the page opens, or the configuration could be answered
    // before the splash is looked at.
    await page.route('**/api/user/globalconfig**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.url);
    const splash = page.locator('#splash');
    await splash.locator('img').waitFor();
    // An image also counts as complete when it failed to load, so its natural width must be above
    // zero as well.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#splash img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const covered = await page.evaluate(() => {
      const box = document.getElementById('splash')!.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        background: getComputedStyle(document.getElementById('splash')!).backgroundColor,
      };
    });
    // The default window is 390×844. The splash must fill it exactly and be opaque white, so
    // nothing half drawn shows through.
    assert.deepEqual(covered, { width: 390, height: 844, background: 'rgb(255, 255, 255)' });
    await shot(page, 'webbuild-splash');
    // Start-up may go on only now, after every check that needs the splash on screen.
    release();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // The splash must have left the document; left there invisibly it could still cover the form
    // and catch taps.
    assert.equal(await splash.count(), 0);
    await shot(page, 'webbuild-after-splash');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('scripts and fonts arrive compressed and kept; index.html revalidates; announced chunks are the ones a start loads', async () => {
    const app = await newAppPage(stack.browser);
    const { page } = app;
    const answers: { path: string; encoding?: string; cache?: string; type?: string }[] = [];
    // Listening starts before the page opens, so the answer for index.html itself is among those
    // recorded.
    page.on('response', (response) => {
      const headers = response.headers();
      answers.push({
        path: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        type: response.request().resourceType(),
      });
    });
    await page.goto(stack.url);
    await page.getByText('服务协议及隐私政策').waitFor();
    await page.waitForLoadState('networkidle');

    const html = answers.find((a) => a.path === '/')!;
    // With no-cache the browser may keep the page but must ask the service before using it again,
    // so a new build is picked up at the next start.
    assert.equal(html.cache, 'no-cache');
    assert.equal(html.encoding, 'br');
    const scripts = answers.filter((a) => a.path.startsWith('/_expo/static/js/'));
    const fonts = answers.filter((a) => a.path.endsWith('.ttf'));
    assert.ok(scripts.length >= 2, JSON.stringify(scripts));
    assert.equal(fonts.length, 5, JSON.stringify(fonts));
    for (const answer of [...scripts, ...fonts]) {
      assert.equal(answer.encoding, 'br', answer.path);
      // 31536000 seconds is 365 days, and immutable spares even the check on a reload. Such
      // caching needs a new address whenever the content changes; the font names carry 32 hex
      // digits for this, which the comparison below strips off.
      assert.equal(answer.cache, 'public, max-age=31536000, immutable', answer.path);
    }
    // Only the cut-down fonts: no whole icon font, no family's glyph map as a chunk of its own.
    assert.deepEqual(
      fonts.map((f) => f.path.replace(/\.[0-9a-f]{32}\.ttf$/, '')).sort(),
      ['Feather', 'FontAwesome5_Solid', 'Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'].map(
        (name) => `/assets/app/assets/fonts/${name}`,
      ),
    );

    const announced = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')).map((link) => ({
        as: link.getAttribute('as'),
        path: new URL(link.href).pathname,
      })),
    );
    const fetched = new Set(answers.map((a) => a.path));
    for (const link of announced) assert.ok(fetched.has(link.path), `${link.path} announced but not used`);
    // The lists must match exactly in both directions: a font fetched without being announced
    // fails, and so does one announced but not fetched, or announced twice.
    assert.deepEqual(
      announced
        .filter((l) => l.as === 'font')
        .map((l) => l.path)
        .sort(),
      fonts.map((f) => f.path).sort(),
    );
    // For scripts one announcement is enough, as not every chunk fetched has to be announced.
    assert.ok(
      announced.some((l) => l.as === 'script'),
      'no start-up chunk announced',
    );
    await app.context.close();
  });

  test("a returning borrower's start has the navigator's chunk announced by the page; a new user's has not", async () => {
    // Each call opens a page of its own with the given storage and closes its context afterwards,
    // so the two kinds of start do not share stored state.
    const announcedScripts = async (storage: Record<string, string>) => {
      const app = await newAppPage(stack.browser, { storage });
      await app.page.goto(stack.url);
      // Text inside the root element means the app has drawn something, so its start-up chunks
      // have run by the time the entries are read.
      await app.page.waitForFunction(() => document.getElementById('root')?.textContent?.trim());
      const announced = await app.page.evaluate(() => {
        // The browser's resource timings tell what caused each fetch, keyed here by path. The type
        // is "link" for a preload and "script" for a script element.
        const fetchedBy = new Map(
          performance
            .getEntriesByType('resource')
            .map((entry) => [
              new URL(entry.name).pathname,
              (entry as PerformanceResourceTiming).initiatorType,
            ]),
        );
        return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')).map(
          (link) => ({ path: new URL(link.href).pathname, by: fetchedBy.get(new URL(link.href).pathname) }),
        );
      });
      await app.context.close();
      return announced;
    };
    const returning = await announcedScripts({ USER_AGREEMENT: '1' });
    const newUser = new Set((await announcedScripts({})).map((link) => link.path));
    // Chunks announced to both kinds of visitor are taken out; what remains is announced because
    // of the stored agreement.
    const onlyReturning = returning.filter((link) => !newUser.has(link.path));
    // Without this check the loop below would pass on an empty list without testing anything.
    assert.ok(onlyReturning.length >= 1, JSON.stringify(returning));
    // Fetched through the announcement, not by the entry's request once it ran.
    for (const link of onlyReturning) assert.equal(link.by, 'link', link.path);
  });

  test('the sign-in screen draws its user, lock and check icons from the solid font', async () => {
    const app = await newAppPage(stack.browser, { storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    // The icons are measured only once the form is drawn; before that there would be none to find.
    await page.getByText('获取验证码').first().waitFor();
    assert.deepEqual(await iconsFallingBack(page), []);
    assert.deepEqual(await drawnIconFamilies(page), ['FontAwesome5Free-Solid']);
    await shot(page, 'webbuild-login');
    await app.context.close();
  });

  // Registers one test for each window size, each with a freshly signed-in mobile number and
  // screenshots named by size.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`every icon of Home, Mine and the product page draws from its font (${viewport.width}×${viewport.height})`, async () => {
      const app = await newAppPage(stack.browser, {
        storage: await signedInStorage(stack.url, freshMobile()),
        viewport,
      });
      const { page } = app;
      const size = `${viewport.width}x${viewport.height}`;
      await page.goto(stack.url);
      await page.getByTestId('product-card').first().waitFor();
      await shot(page, `webbuild-home-${size}`);

      // Passes over the products marked for VIPs and opens the first of the others, so the new
      // account reaches a product page.
      await page
        .getByTestId('product-card')
        .filter({ hasNotText: 'VIP专享' })
        .first()
        .getByTestId('product-card-button')
        .click();
      await page.getByTestId('product-intro').waitFor();
      assert.deepEqual(await iconsFallingBack(page), []);
      // Only this family is required here, since the page may draw others too; on Mine the whole
      // set must match.
      assert.ok((await drawnIconFamilies(page)).includes('brevano-material'));
      await shot(page, `webbuild-product-${size}`);

      await page.goto(stack.url);
      await page.getByText('我的', { exact: true }).first().click();
      // Either label will do: the wait is for Mine to have drawn the account, whatever its
      // verification state.
      await page.getByText('已实名认证').or(page.getByText('未实名认证')).first().waitFor();
      assert.deepEqual(await iconsFallingBack(page), []);
      // sort() reorders an array in place, so a copy is sorted and the shared constant keeps its
      // order for the other test.
      assert.deepEqual(await drawnIconFamilies(page), ICON_FAMILIES.slice().sort());
      await shot(page, `webbuild-mine-${size}`);
      assert.deepEqual(app.problems(), []);
      await app.context.close();
    });
  }
});
