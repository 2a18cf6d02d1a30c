// A long session in one browser: many navigations, offline/online flips, retries and back
// sequences. At the end the app must still hold one frame, and its heap must not have grown.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TEXT, openPreview } from './harness.mjs';

/**
 * The order matters to the 200-step loop: it starts from dunmerrow and takes i % 3, so no step
 * asks for the page already shown, and i = 199 ends on homework.
 */
const PAGES = ['grades', 'homework', 'dunmerrow'];
const PATHS = {
  dunmerrow: '/studentPanel/dunmerrow',
  grades: '/studentPanel/dunmerrow/grades',
  homework: '/studentPanel/dunmerrow/homework',
};

describe('a long session in the preview', () => {
  let app;
  let cdp;
  // Garbage is collected first, so that usedSize counts what is still held and not what merely
  // awaits collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const go = async (name) => {
    await app.frame().evaluate((path) => location.assign(path), PATHS[name]);
    await app.framePage(name);
    // Waiting for the layer to go keeps the next navigation from starting while this one is still
    // loading.
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
  };

  before(async () => {
    app = await openPreview();
    cdp = await app.context.newCDPSession(app.page);
    await app.startPortal();
  });
  after(() => app.close());

  it('keeps one frame and a flat heap through 200 navigations, 50 flips, 50 retries and 20 backs', async (t) => {
    const { page, context } = app;
    // One round of everything first, so that what is created once is not counted as growth.
    await go('grades');
    await go('dunmerrow');
    const start = await heap();

    for (let i = 0; i < 200; i += 1) await go(PAGES[i % PAGES.length]);

    for (let i = 0; i < 50; i += 1) {
      await context.setOffline(true);
      // Each flip waits until the app has shown it; otherwise the network could be back before the
      // app reacted.
      await page.getByText(TEXT.offline).waitFor();
      await context.setOffline(false);
      await app.byTestId('errorPanel').waitFor({ state: 'detached' });
    }

    await app.frame().evaluate(() => location.assign('/studentPanel/error500'));
    await page.getByText(TEXT.loadFailed).waitFor();
    for (let i = 0; i < 50; i += 1) {
      // The count is read before the click, because the failure text may still be there from the
      // last attempt. Only a higher count, say 2 after 1, proves that the retry reached the
      // server.
      const before = (await app.hits())['/studentPanel/error500'];
      await page.getByText(TEXT.retry).click();
      await page.waitForFunction(
        async ([n, url]) => (await (await fetch(url)).json())['/studentPanel/error500'] > n,
        [before, new URL('/__preview/hits', app.server.url).href],
        { polling: 20 },
      );
      await page.getByText(TEXT.loadFailed).waitFor();
    }
    await page.locator('iframe').evaluate((frame) => (frame.src = '/studentPanel/dunmerrow'));
    await app.framePage('dunmerrow');

    // Each round goes from → grades → homework, and two Escapes undo both steps, so the next round
    // starts on the same page.
    for (let i = 0; i < 20; i += 1) {
      const from = await app
        .frame()
        .evaluate(() => document.querySelector('[data-page]')?.dataset.page);
      await go('grades');
      await go('homework');
      await page.keyboard.press('Escape');
      await app.framePage('grades');
      await page.keyboard.press('Escape');
      await app.framePage(from);
    }
    assert.equal(await page.getByText(TEXT.exitHint).count(), 0, 'back never left the history');

    const growth = (await heap()) - start;
    t.diagnostic(`heap growth over the session: ${growth} bytes`);
    assert.equal(await app.frameCount(), 1);
    // The limit is 2,097,152 bytes; a heap that shrank gives a negative growth and passes.
    assert.ok(growth < 2 * 1024 * 1024, `heap grew by ${growth} bytes`);
    assert.deepEqual(app.errors, []);
  });
});
