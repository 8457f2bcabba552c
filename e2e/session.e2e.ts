/*
 * Checks the token from two sides: what the page keeps in localStorage, and what the service
 * logged about the requests it received. Tests that read the log empty it first, so that it covers
 * only the step being judged. The rotation test calls the service directly instead, before and
 * after the page's own start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { freshMobile, latestViaApi, signedInStorage, signInThroughUi, startJourneys } from './harness';

interface LoggedRequest {
  method: string;
  path: string;
  os?: string;
  /**
   * A flag, not the header's value; an entry without it counts as sent without a token.
   */
  authorization?: boolean;
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

describe('the session token protocol, seen from the browser', () => {
  const stack = startJourneys();
  // Takes a bare array or an object with `requests` or `data`; anything else gives an empty list.
  // `every` is true for an empty list, hence the length checks beside it.
  const requests = async (): Promise<LoggedRequest[]> => {
    const body = await (await fetch(`${stack.url}/__dev/requests`)).json();
    return Array.isArray(body) ? body : (body.requests ?? body.data ?? []);
  };

  it('a sign-in stores a token that later requests carry', async () => {
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    await app.page.goto(stack.url);
    // Emptied after the first load, so calls made before the sign-in do not count.
    await fetch(`${stack.url}/__dev/requests`, { method: 'DELETE' });
    await signInThroughUi(app.page, stack.url, freshMobile());
    await app.page.getByText('首页', { exact: true }).first().waitFor();
    assert.ok(((await storedToken(app.page)) ?? '').length > 0);
    const latest = (await requests()).filter((r) => r.path.startsWith('/api/user/latest'));
    assert.ok(latest.length > 0 && latest.every((r) => r.authorization === true), JSON.stringify(latest));
    assert.ok(latest.every((r) => r.os && r.os.length > 0));
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('a rotated token in `sign` replaces the stored one', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    // Bring the token close to its rotation, so the app's own first requests receive the new one.
    for (let i = 0; i < 8; i += 1) await latestViaApi(stack.url, storage.token);
    const app = await stack.newPage({ storage });
    await app.page.goto(stack.url);
    await app.page.waitForFunction(
      (old) => {
        // Must be non-empty as well as different, since a cleared token also differs from the old
        // one.
        const now = localStorage.getItem('token');
        return Boolean(now) && now !== old;
      },
      storage.token,
      { timeout: 15000 },
    );
    const rotated = (await storedToken(app.page))!;
    // The service has to accept the new token, not just the page store it.
    assert.equal((await latestViaApi(stack.url, rotated)).success, true);
    await app.context.close();
  });

  it('"DESTORY" clears the stored token and later requests go without one', async () => {
    const storage = await signedInStorage(stack.url, freshMobile());
    // Only the token is swapped; the rest of the signed-in storage stays.
    const app = await stack.newPage({ storage: { ...storage, token: 'f'.repeat(48) } });
    await app.page.goto(stack.url);
    // Cleared means an empty string here; a removed key would read null and time out.
    await app.page.waitForFunction(() => localStorage.getItem('token') === '', undefined, { timeout: 15000 });
    await fetch(`${stack.url}/__dev/requests`, { method: 'DELETE' });
    await app.page.reload();
    // A fixed pause, giving the start-up requests time to reach the log.
    await app.page.waitForTimeout(1500);
    const after = await requests();
    assert.ok(after.length > 0);
    assert.ok(
      after.every((r) => r.authorization !== true),
      JSON.stringify(after),
    );
    await app.context.close();
  });
});
