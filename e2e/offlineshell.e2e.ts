import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ROOT, WEB_BUILD, shot, startJourneys } from './harness';

// The offline web shell: the service worker of the web build keeps the app's files, so a reload without
// a network shows the app with its kept list, and a new build is offered, not forced in.

const homeCards = (page: Page) => page.getByTestId('home-product-list').getByTestId('product-card');

/** Waits until the page's worker has precached the shell and answers the page's requests. */
async function shellKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** The revisions of index.html in the precache: one per build the worker keeps. */
const keptPages = (page: Page) =>
  page.evaluate(async () => {
    const revisions: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === '/index.html') revisions.push(url.searchParams.get('__WB_REVISION__') ?? '');
      }
    }
    return revisions;
  });

describe('offline reload', () => {
  const stack = startJourneys();

  it('shows the app with the kept grid and the banner; service pages are never answered with it', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    await page.goto(stack.url);
    await homeCards(page).first().waitFor();
    const titles = await homeCards(page).allTextContents();
    await shellKept(page);

    await app.context.setOffline(true);
    await page.reload();
    await page.getByText(/^网络不可用，显示的是 今天 \d\d:\d\d 的信息$/).waitFor();
    assert.deepEqual(await homeCards(page).allTextContents(), titles);
    await shot(page, 'offlineshell-01-reload-offline');
    for (const [width, height] of [
      [320, 568],
      [320, 460],
    ]) {
      await page.setViewportSize({ width, height });
      await page.reload();
      await page.getByText(/^网络不可用，显示的是 今天 \d\d:\d\d 的信息$/).waitFor();
      await shot(page, `offlineshell-01-reload-offline-${width}x${height}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // Another address of the app opens as well.
    await page.goto(`${stack.url}/loans`);
    await page.getByText(/^网络不可用/).waitFor();

    for (const address of [
      '/api/ht/xy',
      '/pages/credit',
      '/credit',
      '/files/sample.apk',
      '/legacy/api/about',
      '/uploads/logos/1.png',
      '/__dev/sms?mobile=13800000000',
    ]) {
      await assert.rejects(page.goto(stack.url + address), /ERR_INTERNET_DISCONNECTED/, address);
    }
    await app.context.close();
  });
});

describe('a new build', () => {
  // A build of this journey's own, so that it can be changed under the running service.
  let build = '';
  before(() => {
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'brevano-shell-'));
    fs.cpSync(WEB_BUILD, build, { recursive: true });
  });
  after(() => fs.rmSync(build, { recursive: true, force: true }));
  const stack = startJourneys({ webRoot: () => build });

  it('is announced with "发现新版本" in every open tab and taken in by its button, leaving no old file kept', async () => {
    const app = await stack.newPage();
    const { page } = app;
    await page.goto(stack.url);
    await page.getByText('服务协议及隐私政策').waitFor();
    await shellKept(page);
    const [first] = await keptPages(page);
    const other = await app.context.newPage();
    await other.goto(stack.url);
    await other.getByText('服务协议及隐私政策').waitFor();
    // Nothing to announce for the worker a first visit installs.
    assert.equal(await page.getByText('发现新版本').count(), 0);

    // The next build: another index.html, and its worker.
    const index = path.join(build, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- next build --></body>'));
    execFileSync('node', [path.join(ROOT, 'scripts', 'offline-shell.mjs'), build], { stdio: 'ignore' });

    // The reload finds the new worker, which waits: the page runs on and says so.
    await page.reload();
    await page.getByText('服务协议及隐私政策').waitFor();
    await page.getByText('发现新版本').waitFor();
    assert.ok(
      (await keptPages(page)).includes(first),
      'the running build keeps its files while the new one waits',
    );
    await shot(page, 'offlineshell-02-new-build');

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '刷新' }).click();
    await reloaded;
    await page.getByText('服务协议及隐私政策').waitFor();
    assert.equal(await page.getByText('发现新版本').count(), 0);
    const kept = await keptPages(page);
    assert.equal(kept.length, 1);
    assert.notEqual(kept[0], first, 'only the new build is kept');

    // The other tab still runs the old build, whose files are gone: it is told, and its button reloads.
    await other.getByText('发现新版本').waitFor();
    const otherReloaded = other.waitForEvent('load');
    await other.getByRole('button', { name: '刷新' }).click();
    await otherReloaded;
    await other.getByText('服务协议及隐私政策').waitFor();
    assert.equal(await other.getByText('发现新版本').count(), 0);
    await app.context.close();
  });
});
