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
