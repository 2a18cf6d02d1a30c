/*
 * Taps links inside the portal's frame and checks where each one ends up: with the launcher, in
 * the same view, or at a camera request that is granted or refused by origin. Launches are read
 * from a list on the top page, which is not reset between tests, so a test notes its length before
 * a tap and waits for it to grow. All tests share one app, and each starts from the student panel.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { backToPanel, openPreview, tapAt } from './harness.mjs';

describe('hand-off and page permissions in the preview', () => {
  let app;
  before(async () => {
    app = await openPreview();
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(() => backToPanel(app));

  // The fallback covers the time before the first launch, when the list may not exist yet.
  const launches = () => app.page.evaluate(() => window.__previewLaunches ?? []);

  it('hands tel, PDF, download and attachment links to the launcher and stays on the page', async () => {
    // The server is started on port 0 and gets a free port, so the expected addresses have to be
    // built from its own.
    const origin = new URL(app.server.url).origin;
    const cases = [
      ['#link-tel', 'tel:+982112345678'],
      ['#link-pdf', `${origin}/studentPanel/files/karnameh.pdf`],
      ['#link-csv', `${origin}/studentPanel/files/barname.csv`],
      ['#link-attachment', `${origin}/studentPanel/files/attachment`],
    ];
    for (const [selector, url] of cases) {
      const before = (await launches()).length;
      await tapAt(app, selector);
      // Without this wait, `at(-1)` could still return the previous case's launch: with one launch
      // noted before the tap, it holds until there are two.
      await app.page.waitForFunction((n) => (window.__previewLaunches ?? []).length > n, before);
      assert.equal((await launches()).at(-1), url, selector);
      await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
      assert.equal(await app.frame().evaluate(() => location.pathname), '/studentPanel/dunmerrow');
    }
    const hits = await app.hits();
    // A path that was never requested may have no entry in the counts, which is read as zero.
    assert.equal(
      hits['/studentPanel/files/karnameh.pdf'] ?? 0,
      0,
      'the PDF never loaded in the frame',
    );
  });

  it('opens new-window links in the same view', async () => {
    await tapAt(app, '#link-blank');
    // The frame's path can be read from the top page because app and portal share one origin.
    await app.page.waitForFunction(
      () =>
        document.querySelector('iframe').contentWindow.location.pathname !==
        '/studentPanel/dunmerrow',
    );
    // A second page in the context would mean the link had opened a tab of its own.
    assert.equal(await app.page.context().pages().length, 1);
  });

  it('hands a mail link that opens a new window to the launcher, as a tap on it', async () => {
    // A portal's contact link, as portals often write it.
    await app.frame().evaluate(() => {
      const link = document.createElement('a');
      link.id = 'link-mail-blank';
      link.href = 'mailto:daftar@parnoota.school';
      link.target = '_blank';
      // The text gives the link a box on the page; tapAt aims at the middle of its first line.
      link.textContent = 'daftar';
      document.body.prepend(link);
    });
    const before = (await launches()).length;
    await tapAt(app, '#link-mail-blank');
    await app.page.waitForFunction((n) => (window.__previewLaunches ?? []).length > n, before);
    assert.equal((await launches()).at(-1), 'mailto:daftar@parnoota.school');
    assert.equal(await app.frame().evaluate(() => location.pathname), '/studentPanel/dunmerrow');
    assert.equal(await app.page.context().pages().length, 1);
  });

  it('grants the camera to a portal page and refuses it to another origin framed in it', async () => {
    await tapAt(app, '#link-camera');
    await app.framePage('camera');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.frame().click('button');
    // Waits for either outcome, so that a wrong one fails on the comparison below, with its text,
    // and not as a timeout.
    await app
      .frame()
      .locator('#camera-result')
      .filter({ hasText: /granted|denied/ })
      .waitFor({ state: 'attached' });
    assert.equal(await app.frame().locator('#camera-result').textContent(), 'granted');

    // The hook runs between tests only, so the second half goes back to the panel itself.
    await backToPanel(app);
    await tapAt(app, '#link-camera-framed');
    await app.framePage('camera-framed');
    // The frame nested inside the portal's frame. framePage has looked at the outer document
    // alone, so the button in this one needs its own wait.
    const inner = app.frame().childFrames()[0];
    await inner.waitForSelector('button');
    await inner.click('button');
    await inner
      .locator('#camera-result')
      .filter({ hasText: /granted|denied/ })
      .waitFor({ state: 'attached' });
    assert.match(await inner.locator('#camera-result').textContent(), /^denied/);
  });
});
