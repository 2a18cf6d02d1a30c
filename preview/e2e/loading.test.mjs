/*
 * Drives the preview in a browser and checks which layer lies over the portal's frame while a page
 * loads, fails, goes offline or changes its route. Each suite opens one app in `before` and its
 * cases share it, so `backToPanel` runs ahead of every case. The first suite waits for real
 * events; the second opens the app with `clock: true` and moves time on by itself through `run`.
 * Request counts from `hits` show what the layers alone cannot: whether a tap or a reload reached
 * the server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

// Playwright's fake clock also replaces the frame's performance timeline, which holds the HTTP
// status: these cases run on the real clock and wait for events, not for time.
describe('load tracking in the preview', () => {
  let app;
  before(async () => {
    app = await openPreview();
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(() => backToPanel(app));

  it('keeps the loading layer over a slow page until it has loaded, and it takes every touch', async () => {
    await tapAt(app, '#link-slow');
    await app.byTestId('loadingOverlay').waitFor();
    await tapAt(app, '#link-grades');
    await app.framePage('slow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // Read only after the slow page is shown and the layer gone, so a tap that got through has had
    // time to count. A path without an entry counts as 0.
    assert.equal(
      (await app.hits())['/studentPanel/dunmerrow/grades'] ?? 0,
      0,
      'the covered link was not tapped',
    );
  });

  it('shows the load-failed panel at once for a 500 page and keeps it after the page has loaded', async () => {
    await tapAt(app, '#link-error500');
    await app.page.getByText(TEXT.loadFailed).waitFor();
    await app.framePage('error');
    await app.screenshot('loading-500');
    assert.equal(await app.page.getByText(TEXT.loadFailed).count(), 1);
    assert.equal(await app.byTestId('loadingOverlay').count(), 0);
  });

  it('never reloads the frame when the layers come and go', async () => {
    // A baseline and not a fixed number, since earlier cases of the shared app have loaded this
    // page too.
    const before = (await app.hits())['/studentPanel/dunmerrow'];
    await app.context.setOffline(true);
    await app.page.getByText(TEXT.offline).waitFor();
    await app.context.setOffline(false);
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], before);
    assert.equal(await app.frameCount(), 1);
  });
});

describe('load tracking over time', () => {
  let app;
  before(async () => {
    app = await openPreview({ clock: true });
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(() => backToPanel(app));
  it('shows the panel 3 s after a failure without response, not before', async () => {
    await tapAt(app, '#link-unreachable');
    await app.framePage('unreachable');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // The counter sits on the outer page's window and the listener on the iframe element, so both
    // outlast the documents loaded inside the frame. They must be in place before the tap below.
    const loads = await app.page.locator('iframe').evaluate((frame) => {
      window.__frameLoads = 0;
      frame.addEventListener('load', () => (window.__frameLoads += 1));
    });
    void loads;
    await tapAt(app, '#link-refused');
    // The refused load ends in an unreadable frame, which the app takes as the failure.
    await app.page.waitForFunction(() => window.__frameLoads > 0, null, { polling: 50 });
    // The steps add up to 2900 and then 3100 ms, so the 3000 ms mark falls between the two checks.
    await app.run(2900);
    assert.equal(await app.byTestId('errorPanel').count(), 0, 'no panel before 3 s');
    await app.run(200);
    await app.page.getByText(TEXT.loadFailed).waitFor();

    // The unreadable frame is opened anew on the start request by retry.
    await app.page.getByText(TEXT.retry).click();
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await app.byTestId('errorPanel').count(), 0);
  });

  it('covers a single-page route change briefly, then shows the page again without reloading it', async () => {
    await tapAt(app, '#link-spa');
    await app.framePage('spa');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    const before = (await app.hits())['/studentPanel/spa'] ?? 0;
    await tapAt(app, '#spa-news');
    await app.byTestId('loadingOverlay').waitFor();
    await app.run(1100);
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await app.frame().evaluate(() => location.pathname), '/studentPanel/spa/news');
    const hits = await app.hits();
    // The address has changed to the news route, yet neither path was requested again: the
    // document stayed.
    assert.equal(hits['/studentPanel/spa'] ?? 0, before);
    assert.equal(hits['/studentPanel/spa/news'] ?? 0, 0);
  });
});
