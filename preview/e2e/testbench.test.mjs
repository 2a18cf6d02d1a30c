/*
 * Tests the bench around the simulated phone: the inspector with its event log, the control
 * buttons, the layouts for different window sizes and the list of hand-offs. A test acts on the
 * page in the phone's frame or presses a bench button, waits for the log entry that should follow,
 * and then reads the inspector's state or the portal's hit counters. In the two suites that share
 * an app and read its log, the phone returns to the panel page before each test and the log is
 * cleared after that. The tests of the phone-only layout open and close an app of their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { PHONE, SPLASH_LABEL, TEXT, backToPanel, openPreview, tapAt } from './harness.mjs';

// Tall enough for the phone at its full 412 x 915, so that page and frame coordinates agree.
const DESKTOP = { width: 1440, height: 1000 };

/** The app's own texts, on the phone: the inspector quotes them too. */
const onPhone = (app, text) => app.page.locator('#root').getByText(text);

/** The log entries of one event type, or the value of one field in the latest of them. */
const entries = (app, event) =>
  app.page.locator(`[data-testid="log-entry"][data-event="${event}"]`);
const field = (entry, name) => entry.locator(`[data-field="${name}"]`).textContent();

/** Waits for the latest entry of this type whose field holds the text, and returns it. */
async function entryWith(app, event, name, text) {
  // The text may be just a part of the field, so 'grades' finds the full address. Playwright looks
  // the entry up again on each use, so what is returned stands for the latest match at that
  // moment, not for one fixed element.
  const entry = entries(app, event)
    .filter({ has: app.page.locator(`[data-field="${name}"]`, { hasText: text }) })
    .last();
  await entry.waitFor();
  return entry;
}

describe('the inspector beside the phone', () => {
  let app;
  let origin;
  before(async () => {
    app = await openPreview({ viewport: DESKTOP });
    origin = new URL(app.server.url).origin;
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(async () => {
    // Going back can load a page and write to the log, so the log is cleared afterwards. The other
    // way round, a test could take those entries for its own.
    await backToPanel(app);
    await app.byTestId('log-clear').click();
  });

  it('draws the phone at 412 x 915 with its insets, and the inspector beside it', async () => {
    await app.byTestId('inspector').waitFor();
    const screen = await app.page.locator('#root').boundingBox();
    assert.deepEqual([screen.width, screen.height], [412, 915]);
    const frame = await app.page.locator('iframe').boundingBox();
    // Measured as distances from the phone's edges, because the phone itself may sit anywhere in
    // the window. With 40 above and 24 below, the frame is left with 915 - 40 - 24 = 851 of the
    // height.
    assert.equal(frame.y - screen.y, 40, 'the status bar inset');
    assert.equal(screen.y + screen.height - (frame.y + frame.height), 24, 'the gesture bar inset');
    const inspector = await app.byTestId('inspector').boundingBox();
    assert.ok(inspector.x > screen.x + screen.width, 'beside the phone');
    await app.screenshot('inspector-desktop');
  });

  it('logs a load with its address, progress and stop, and shows the screen its flags give', async () => {
    await tapAt(app, '#link-grades');
    await app.framePage('grades');
    const url = `${origin}/studentPanel/dunmerrow/grades`;
    // The waits accept the entries in whatever order they were logged; they prove that the entries
    // exist, not their sequence.
    await entryWith(app, 'loadStart', 'url', url);
    await entryWith(app, 'progress', 'progress', '100%');
    await entryWith(app, 'loadStop', 'url', url);
    const decision = await entryWith(app, 'navigation', 'url', url);
    assert.match(await field(decision, 'verdict'), /^allow/);
    // The flag after this is read once, without waiting, so the screen has to have settled first.
    await app.page.locator('[data-testid="bench-screen"][data-screen="webView"]').waitFor();
    assert.equal(
      await app.page.locator('[data-flag="isLoading"]').getAttribute('data-value'),
      'false',
    );
  });

  it('logs a hand-off with its verdict and the launcher’s answer, and lists it for people', async () => {
    await tapAt(app, '#link-tel');
    const tel = await entryWith(app, 'navigation', 'url', 'tel:+982112345678');
    assert.match(await field(tel, 'verdict'), /^cancel/);
    assert.equal(await field(tel, 'handOff'), 'در شماره‌گیر باز می‌شود');
    // The entry is written before the launcher has answered and is completed later. Reading the
    // field without this wait could find it half filled.
    await tel.locator('[data-field="launcher"]', { hasText: 'launch: سپرده شد' }).waitFor();
    assert.match(await field(tel, 'launcher'), /^canLaunch: بله/);

    await tapAt(app, '#link-pdf');
    const pdf = `${origin}/studentPanel/files/karnameh.pdf`;
    await entryWith(app, 'navigation', 'url', pdf);
    // Takes only what was really handed off, so the order below is not disturbed by rows with
    // another outcome.
    const list = app.page.locator('[data-testid="bench-handoff"][data-outcome="handedOff"]');
    await list.filter({ hasText: 'karnameh.pdf' }).waitFor();
    // Newest first.
    assert.deepEqual(await list.locator('.what').allTextContents(), [
      `به‌صورت PDF باز می‌شود: ${pdf}`,
      'در شماره‌گیر باز می‌شود: tel:+982112345678',
    ]);
  });

  it('logs a server error with its status, and the error panel with the app’s headline', async () => {
    await tapAt(app, '#link-error500');
    const error = await entryWith(app, 'httpError', 'url', `${origin}/studentPanel/error500`);
    assert.equal(await field(error, 'status'), '500');
    // The error screen carries its kind in the name, so this tells a failed load from other errors
    // such as being offline.
    await app.page
      .locator('[data-testid="bench-screen"][data-screen="error:loadFailed"]')
      .waitFor();
    assert.equal(await app.byTestId('bench-headline').textContent(), `«${TEXT.loadFailed}»`);
    assert.equal(
      await app.page.locator('[data-flag="hasError"]').getAttribute('data-value'),
      'true',
    );
    await entryWith(app, 'screen', 'headline', TEXT.loadFailed);
  });

  it('logs a page permission request with its origin, resources and answer', async () => {
    await tapAt(app, '#link-camera');
    await app.framePage('camera');
    // The loading layer lies over the page, so the button cannot be pressed until it has gone.
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.frame().click('button');
    const request = await entryWith(app, 'pagePermission', 'origin', origin);
    assert.match(await field(request, 'resources'), /android\.webkit\.resource\.VIDEO_CAPTURE/);
    // The answer joins the entry after the request, so it is waited for and not read straight
    // away.
    await request.locator('[data-field="answer"]', { hasText: 'grant' }).waitFor();
  });

  it('shows the grace timer while it runs after a failure without response', async () => {
    await tapAt(app, '#link-unreachable');
    await app.framePage('unreachable');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // Whether the inspector ever showed the timer running, however briefly the test looked.
    await app.page.evaluate(() => {
      window.__graceShown = false;
      const observer = new MutationObserver(() => {
        // The callback runs on each change in the bench, most of which have nothing to do with the
        // timer. Once it has been seen, the observer is switched off and the flag stays true.
        if (!document.querySelector('[data-testid="bench-grace"][data-running="true"]')) return;
        window.__graceShown = true;
        observer.disconnect();
      });
      // Attributes are watched as well as elements, since the running state is an attribute that
      // can change while its element stays.
      observer.observe(document.getElementById('bench'), {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await tapAt(app, '#link-refused');
    await entryWith(app, 'loadFailed', 'url', 'studentPanel/exam');
    await onPhone(app, TEXT.loadFailed).waitFor();
    // The error panel comes up when the grace time is over, so the timer must stand still by now.
    // Together with the flag, this shows that it ran and then ended.
    await app.page.locator('[data-testid="bench-grace"][data-running="false"]').waitFor();
    assert.equal(await app.page.evaluate(() => window.__graceShown), true);
    const phases = await entries(app, 'graceTimer').allTextContents();
    assert.match(phases.at(-1), /مهلت خطا سر رسید/);
    await onPhone(app, TEXT.retry).click();
  });

  it('filters the log by kind and clears it', async () => {
    await tapAt(app, '#link-grades');
    await app.framePage('grades');
    // The load has to be over first, so that the log holds both a navigation entry and entries of
    // other kinds to tell apart.
    await entryWith(app, 'loadStop', 'url', 'grades');
    // Pressing a kind's filter hides that kind and leaves the rest, so the navigation entries are
    // the ones to disappear.
    await app.byTestId('log-filter-navigation').click();
    assert.equal(await app.page.locator('[data-kind="navigation"]').count(), 0);
    assert.ok((await app.page.locator('[data-testid="log-entry"]').count()) > 0);
    await app.byTestId('log-filter-all').click();
    assert.ok((await app.page.locator('[data-kind="navigation"]').count()) > 0);
    await app.byTestId('log-clear').click();
    assert.equal(await app.page.locator('[data-testid="log-entry"]').count(), 0);
  });
});

describe('the controls beside the phone', () => {
  let app;
  before(async () => {
    app = await openPreview({ viewport: DESKTOP });
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(async () => {
    await backToPanel(app);
    await app.byTestId('log-clear').click();
  });

  it('back walks the page history, then shows the exit hint', async () => {
    await tapAt(app, '#link-grades');
    await app.framePage('grades');
    // The first load must be finished before going back, so that the press acts on a settled
    // history.
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    await app.byTestId('bench-back').click();
    await app.framePage('dunmerrow');
    await entryWith(app, 'back', 'source', 'دکمهٔ میز آزمون');
    await entryWith(app, 'canGoBack', 'answer', 'بله');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    // The panel page is where the history begins for this test, so the second press has no page to
    // return to and brings the hint.
    await app.byTestId('bench-back').click();
    await onPhone(app, TEXT.exitHint).waitFor();
    await entryWith(app, 'messageBar', 'text', TEXT.exitHint);
  });

  it('takes the app offline and back without touching the browser’s network or reloading', async () => {
    // The counters run on through the suite, so the tests compare with the number at their start
    // and not with a fixed one.
    const before = (await app.hits())['/studentPanel/dunmerrow'];
    await app.byTestId('bench-offline').click();
    await onPhone(app, TEXT.offline).waitFor();
    assert.equal(await app.byTestId('bench-offline').getAttribute('aria-pressed'), 'true');
    // The browser itself is still online. Only the answer that the app gets about its connection
    // has changed.
    assert.equal(await app.page.evaluate(() => navigator.onLine), true);
    await entryWith(app, 'connectivityAnswer', 'kinds', '[none]');
    await app.screenshot('inspector-offline');
    await app.byTestId('bench-offline').click();
    await app.byTestId('errorPanel').waitFor({ state: 'detached' });
    assert.equal(await app.byTestId('loadingOverlay').count(), 0);
    // An unchanged count shows that the page was kept while the app was offline and not fetched
    // again on return.
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], before);
  });

  it('pull-to-refresh reloads the page and ends its indicator', async () => {
    const before = (await app.hits())['/studentPanel/dunmerrow'];
    await app.byTestId('bench-refresh').click();
    // The call to the web view and the end of the refresh are logged separately, so both are
    // waited for before the counter is read.
    await entries(app, 'webViewCall').filter({ hasText: 'بارگذاری دوبارهٔ صفحه' }).waitFor();
    await app.page
      .locator('[data-testid="log-entry"][data-event="refresh"]')
      .filter({ hasText: 'پایان یافت' })
      .waitFor();
    await app.byTestId('refreshIndicator').waitFor({ state: 'detached' });
    // Exactly one more, so a count of 3 must become 4. A second load would be caught as well as a
    // missing one.
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], before + 1);
  });

  it('the renderer died: a new web view opens on the start request', async () => {
    const before = (await app.hits())['/studentPanel/dunmerrow'];
    // A handle stays tied to this very element. A locator would find the new frame under the same
    // selector and could not tell that the old one had gone.
    const old = await app.page.locator('iframe').elementHandle();
    await app.byTestId('bench-renderer').click();
    await entries(app, 'rendererGone').waitFor();
    await app.page.waitForFunction((frame) => !frame.isConnected, old);
    await app.framePage('dunmerrow');
    await app.byTestId('loadingOverlay').waitFor({ state: 'detached' });
    assert.equal(await app.frameCount(), 1);
    assert.equal((await app.hits())['/studentPanel/dunmerrow'], before + 1);
    // The views are counted from the opening of the app, so number 2 holds only while no earlier
    // test in this suite has replaced the view.
    assert.match(await app.byTestId('bench-screen').textContent(), /نمای وب شمارهٔ 2/);
  });

  it('restart goes back to the splash, which hands over to the portal again', async () => {
    await app.byTestId('bench-restart').click();
    await app.page.getByLabel(SPLASH_LABEL).waitFor();
    assert.equal(await app.frameCount(), 0);
    await app.page.locator('[data-testid="bench-screen"][data-screen="splash"]').waitFor();
    // On the splash there is no web view to go back in, so the button must not be usable.
    assert.equal(await app.byTestId('bench-back').isDisabled(), true);
    await app.startPortal();
    await entries(app, 'osPermission').first().waitFor();
    assert.deepEqual(app.errors, []);
  });
});

describe('the phone-only layout', () => {
  it('follows the window across the bench’s width without reloading the portal', async () => {
    const app = await openPreview({ viewport: DESKTOP });
    // There is no shared clean-up in this suite, so the app is closed here even when an assertion
    // fails.
    try {
      await app.startPortal();
      await app.byTestId('inspector').waitFor();
      const hits = (await app.hits())['/studentPanel/dunmerrow'];
      // Narrowing the window takes the inspector out of the document and does not just hide it,
      // which is why the wait is for it to be detached.
      await app.page.setViewportSize(PHONE);
      await app.byTestId('inspector').waitFor({ state: 'detached' });
      // The insets follow the window too: the frame moves up to the top of the window.
      await app.page.waitForFunction(
        () => document.querySelector('iframe').getBoundingClientRect().top === 0,
      );
      assert.deepEqual(await app.page.locator('#root').boundingBox(), {
        x: 0,
        y: 0,
        ...PHONE,
      });
      await app.page.setViewportSize(DESKTOP);
      // The portal is not loaded again, as the counter below shows, so this entry comes from the
      // load before the window was narrowed. The log has outlived the change of layout.
      await entries(app, 'loadStop').first().waitFor();
      // The frame lies 40 below the top of the phone, so a value of 76 puts the phone itself 36
      // below the top of the window.
      await app.page.waitForFunction(
        () => document.querySelector('iframe').getBoundingClientRect().top === 76,
      );
      assert.equal((await app.hits())['/studentPanel/dunmerrow'], hits);
      assert.equal(await app.frameCount(), 1);
    } finally {
      await app.close();
    }
  });

  // Makes two tests from one body. In the first the size of the window calls for the layout, and
  // in the second the query does so although the window is wide enough for the bench.
  for (const [name, options] of [
    ['a phone-sized window', { viewport: PHONE }],
    ['a desktop-sized window with ?phone', { viewport: DESKTOP, query: '?phone' }],
  ]) {
    it(`shows the app alone, filling ${name}`, async () => {
      const app = await openPreview(options);
      try {
        await app.startPortal();
        assert.equal(await app.byTestId('inspector').count(), 0);
        assert.equal(await app.page.locator('#bench-glass').isVisible(), false);
        const { width, height } = options.viewport;
        // Phone and frame must both cover the whole window, 1440 x 1000 in the second case. Equal
        // boxes also mean that no insets are drawn.
        assert.deepEqual(await app.page.locator('#root').boundingBox(), {
          x: 0,
          y: 0,
          width,
          height,
        });
        assert.deepEqual(await app.page.locator('iframe').boundingBox(), {
          x: 0,
          y: 0,
          width,
          height,
        });
      } finally {
        await app.close();
      }
    });
  }
});

describe('the hand-off card in a short window', () => {
  let app;
  before(async () => {
    // At 600 the window is lower than the phone's 915, which forces the bench to scale the phone
    // and the list of hand-offs to scroll.
    app = await openPreview({ viewport: { width: 1000, height: 600 } });
    await app.startPortal();
  });
  after(() => app.close());

  it('shows addresses decoded, as people read them, and scrolls to its oldest row', async () => {
    // The phone is scaled down here: the frame's own clicks land where they should.
    for (const link of ['#link-tel', '#link-mailto', '#link-sms', '#link-tel', '#link-mailto']) {
      // The number of rows has to grow before the next link is clicked. This keeps the rows in the
      // order of the clicks, with the first phone link as the oldest and the last mail link as the
      // newest.
      const before = await app.byTestId('bench-handoff').count();
      await app.frame().locator(link).click();
      await app.page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="bench-handoff"]').length > n,
        before,
      );
    }
    const rows = app.byTestId('bench-handoff');
    // The address in the link is percent-encoded, but the list shows its subject in readable
    // Persian.
    assert.equal(
      await rows.first().locator('.what').textContent(),
      'در برنامهٔ ایمیل باز می‌شود: mailto:daftar@parnoota.school?subject=پرسش اولیا',
    );
    const list = app.page.locator('.handoffs ul');
    const box = await list.boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // list first.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, 2000);
    const oldest = rows.last();
    // A list that did not overflow would count as being at its end, so it must also have moved
    // from the top. The 1 allows for positions that are not whole pixels.
    await app.page.waitForFunction(() => {
      const ul = document.querySelector('.handoffs ul');
      return ul.scrollTop > 0 && ul.scrollTop + ul.clientHeight >= ul.scrollHeight - 1;
    });
    // Both boxes are read after the scrolling has ended, because the row's place in the window
    // changes with it.
    const last = await oldest.boundingBox();
    const shown = await list.boundingBox();
    assert.ok(last.y + last.height <= shown.y + shown.height + 1, 'the oldest row in view');
    assert.match(await oldest.locator('.what').textContent(), /tel:\+982112345678$/);
    await app.screenshot('bench-handoffs-short-window');
  });
});
