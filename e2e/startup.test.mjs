import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPreview } from './harness.mjs';

describe('starting the preview', () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true });
  });
  after(() => app.close());

  it('shows the splash first, the portal page not before 3 s, then the demo portal under the layers', async () => {
    const { page } = app;
    await page.getByLabel('نشان دبستان پسرانه پرنوتا').waitFor();
    await app.run(100);
    await app.screenshot('startup-1-splash');
    assert.equal(await app.frameCount(), 0);

    await app.run(2800);
    assert.equal(await app.frameCount(), 0, 'no portal page at 2.9 s');

    // Whether the loading layer covered the frame in the very commit that brought the frame.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('iframe')) return;
        window.__coveredAtStart = document.querySelector('[data-testid="loadingOverlay"]') !== null;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await app.run(200);
    await page.locator('iframe').waitFor();
    assert.equal(await app.frameCount(), 1);
    assert.equal(await page.evaluate(() => window.__coveredAtStart), true);

    await app.framePage('dunmerrow');
    await app.run(400); // the page transition
    await page.locator('[data-testid="loadingOverlay"]').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByLabel('نشان دبستان پسرانه پرنوتا').count(),
      0,
      'the splash left the stack',
    );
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
