/*
 * Drives the preview through a lost network, a failed load and presses of back, watching the
 * panels the app puts over the portal. Each group opens one app and its tests run on it in turn,
 * so a test has to leave the network on for the next. The server's hit counts tell a real reload
 * of a portal page from a panel that was merely taken away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

describe('connectivity and retry in the preview', () => {
  let app;
  before(async () => {
    app = await openPreview();
    await app.startPortal();
  });
  after(() => app.close());

  it('shows the offline panel when the network goes, and removes it without a reload when it returns', async () => {
    // The opening load is already counted, so the test compares with this number and not with a
    // fixed one. The count is fetched by the test process, outside the browser context that goes
    // offline.
    const before = (await app.hits())['/studentPanel/dunmerrow'];
    await app.context.setOffline(true);
    await app.page.getByText(TEXT.offline).waitFor();
    await app.screenshot('connectivity-offline');
    await app.context.setOffline(false);
    // Detached means gone from the document, not just hidden.
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
    assert.equal(await app.byTestId('loadingOverlay').count(), 0);
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], before);
  });

  it('keeps the offline panel on a retry while offline and ends without the loading layer', async () => {
    await app.context.setOffline(true);
    await app.page.getByText(TEXT.offline).waitFor();
    await app.page.getByText(TEXT.retry).click();
    await app.page.getByText(TEXT.offline).waitFor();
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // Back online before the test ends, as the next one loads pages in the same context.
    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
  });

  it('reloads under the loading layer on a retry online', async () => {
    await backToPanel(app);
    await tapAt(app, '#link-error500');
    await app.page.getByText(TEXT.loadFailed).waitFor();
    // The load that failed is in this count already: if it stands at 1 here, the retry must bring
    // it to exactly 2.
    const before = (await app.hits())['/studentPanel/error500'];
    await app.page.getByText(TEXT.retry).click();
    await app.page.getByText(TEXT.loadFailed).waitFor();
    assert.equal((await app.hits())['/studentPanel/error500'], before + 1);
  });
});

describe('back in the preview', () => {
  let app;
  before(async () => {
    app = await openPreview();
    await app.startPortal();
  });
  after(() => app.close());

  it('walks the portal history, then shows the hint, then a second press closes the app', async () => {
    // Gives the frame one step of history, panel to grades. The first Escape uses that step up, so
    // the second finds nothing to go back to and brings the hint.
    await tapAt(app, '#link-grades');
    await app.framePage('grades');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.page.keyboard.press('Escape');
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.page.keyboard.press('Escape');
    await app.page.getByText(TEXT.exitHint).waitFor();
    await app.screenshot('back-exit-hint');
    await app.page.goBack(); // the browser's own back button
    await app.byTestId('closedScreen').waitFor();
    // Closing takes the portal's frame out of the page as well, rather than covering it.
    assert.equal(await app.frameCount(), 0);
  });
});
