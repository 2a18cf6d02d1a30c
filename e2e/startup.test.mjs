import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SPLASH_LABEL, openPreview } from './harness.mjs';

describe('starting the preview', () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true });
  });
  after(() => app.close());

  it('shows the splash for 3 s on the clock, then the portal page under its loading layer', async () => {
    const { page } = app;
    await page.getByLabel(SPLASH_LABEL).waitFor();
    await app.timerSet(3000); // the splash's delay has started
    await app.screenshot('startup-1-splash');
    // The clock stands still between steps: 2,999 ms is 2,999 ms whatever the machine's load.
    await app.run(2999);
    assert.equal(await app.frameCount(), 0, 'no portal page before 3 s');

    // Whether the loading layer covered the frame in the very commit that brought the frame.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('iframe')) return;
        window.__coveredAtStart = document.querySelector('[data-testid="loadingOverlay"]') !== null;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await app.run(1);
    await page.locator('iframe').waitFor();
    assert.equal(await app.frameCount(), 1);
    assert.equal(await page.evaluate(() => window.__coveredAtStart), true);

    await app.framePage('dunmerrow');
    await app.run(400); // the page transition
    await page.locator('[data-testid="loadingOverlay"]').waitFor({ state: 'detached' });
    await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
    await app.screenshot('startup-2-portal');
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], 1);
    assert.deepEqual(app.errors, []);
  });

  it('sets the title, the locale and the left-to-right layout', async () => {
    const { page } = app;
    assert.equal(await page.title(), 'دبستان پسرانه پرنوتا');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
  });
});

describe('starting the preview while the portal page’s script cannot be fetched', () => {
  it('hands over to the loading layer and shows the portal once the script comes', async () => {
    let refused = 0;
    const app = await openPreview({
      clock: true,
      // The network refuses the portal page's script twice: when the splash asks for it, and when
      // the hand-over does; the retry 2 s later gets it.
      beforeLoad: (page) =>
        page.route(/\/_expo\/static\/js\/web\/ThemedPortalPage-[0-9a-f]+\.js$/, (route) =>
          refused < 2 ? ((refused += 1), route.abort()) : route.continue(),
        ),
    });
    try {
      const { page } = app;
      const until = async (done) => {
        while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      const retriesSet = () =>
        page.evaluate(() => window.__timeoutsSet.filter((ms) => ms === 2000).length - 1);
      await app.timerSet(3000);
      await until(() => refused === 1); // the splash asked for it
      await app.run(3000);
      await app.byTestId('loadingOverlay').waitFor();
      await until(async () => refused === 2 && (await retriesSet()) === 1);
      assert.equal(await app.frameCount(), 0, 'no frame without the page’s script');
      await app.run(2000); // the retry, which gets it
      await app.framePage('dunmerrow');
      await app.run(400);
      await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
      await page.getByLabel(SPLASH_LABEL).waitFor({ state: 'detached' });
      assert.equal(refused, 2);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
