/*
 * Runs the preview's survey in a browser and checks the report it builds: the group each page or
 * link falls in, what the app would show for it, and how a run ends. A test sets the limits with
 * setUpSurvey, clicks start, waits in surveyEnded, then reads the table through reportRows. The
 * first suite shares one preview, so its beforeEach restores the starting page and the hit counts.
 * The second puts a portal of its own behind the preview's proxy. The page's clock is paused in
 * both, so its timers move only through app.run.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SCHOOL, openPreview, startOwnPortal } from './harness.mjs';

// Tall enough for the phone at its full 412 x 915.
const DESKTOP = { width: 1440, height: 1000 };
/**
 * Compared exactly, in both suites, with the note on a PDF that redirects when fetched without
 * cookies.
 */
const SIGN_IN_FLAG = 'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود';

/** Opens the survey beside the inspector and sets its limits (no pause: the clock is paused). */
async function setUpSurvey(app, { pages = 50, depth = 1, pause = 0, timeout = 20 } = {}) {
  // Tests of one suite share the preview, so the panel may still be open from the test before; the
  // button is clicked only when it is not.
  if (!(await app.byTestId('survey').isVisible())) await app.byTestId('bench-survey').click();
  await app.byTestId('survey-pages').fill(String(pages));
  await app.byTestId('survey-depth').fill(String(depth));
  await app.byTestId('survey-pause').fill(String(pause));
  await app.byTestId('survey-timeout').fill(String(timeout));
}

/**
 * Returns the state a run ended in, such as done, limited or stopped, and leaves the caller to
 * judge it. Idle is excluded along with running, so a look taken before the click has had effect
 * does not count as an end.
 */
async function surveyEnded(app) {
  await app.page
    .locator('[data-testid="survey-progress"]:not([data-state="running"]):not([data-state="idle"])')
    .waitFor({ timeout: 60_000 });
  return app.byTestId('survey-progress').getAttribute('data-state');
}

/** The report as the table shows it: one object per row, keyed by its address and kind. */
async function reportRows(app) {
  // The rows are read in one pass inside the page, in table order. $$eval does not wait for rows
  // to appear, so call this once the run has ended.
  const rows = await app.page.$$eval('[data-testid="survey-row"]', (trs) =>
    trs.map((tr) => ({
      attention: tr.dataset.attention,
      kind: tr.dataset.kind,
      url: tr.dataset.url,
      cells: Object.fromEntries(
        [...tr.querySelectorAll('td')].map((td) => [td.dataset.col, td.textContent]),
      ),
    })),
  );
  return {
    all: rows,
    // Both keys are needed: one address can have a page row and a link row with different groups,
    // as the homework page does. A missing row fails here by name instead of as a property read on
    // undefined.
    get(kind, url) {
      const row = rows.find((r) => r.kind === kind && r.url === url);
      assert.ok(row, `no ${kind} row for ${url}`);
      return row;
    },
  };
}

/** Sends the phone to a page of the demo portal and waits until it shows. */
async function phoneTo(app, path, name) {
  await app.page
    .locator('iframe')
    .first()
    .evaluate((frame, to) => {
      // Navigates the frame's own window, so the preview around it stays loaded; the bare path
      // resolves against the preview's origin, which serves the demo portal too.
      frame.contentWindow.location.assign(to);
    }, path);
  // The survey starts from the page on screen, so returning before the new page shows could start
  // it from the old one.
  await app.framePage(name);
}

describe('the survey of the demo portal', () => {
  let app;
  let origin;
  before(async () => {
    app = await openPreview({ viewport: DESKTOP, clock: true });
    // Report rows carry absolute addresses, so the expected ones are built on the running server's
    // origin.
    origin = new URL(app.server.url).origin;
    await app.startPortal();
  });
  after(() => app.close());
  // The counts are reset after the navigation, so they hold the survey's requests and not the one
  // that brought the phone back.
  beforeEach(async () => {
    await phoneTo(app, '/studentPanel/dunmerrow', 'dunmerrow');
    await fetch(new URL('/__preview/hits/reset', app.server.url), { method: 'POST' });
  });

  it('visits the pages from the one on screen and says, row by row, where the app sends each link', async () => {
    // Depth 1 covers the starting page and the pages it links to. The slow page is one step too
    // deep from here and is only listed; the test that starts at the records page reaches it with
    // the same depth.
    await setUpSurvey(app, { depth: 1 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'done');
    const report = await reportRows(app);
    const at = (path) => `${origin}${path}`;
    // Checks the row's group and only the columns named in cells; a column left out is not
    // compared.
    const expect = (kind, path, attention, cells) => {
      const row = report.get(kind, at(path));
      assert.equal(row.attention, attention, `${kind} ${path}: group`);
      for (const [col, text] of Object.entries(cells)) {
        // Patterns serve text that is known only in part, such as an address whose port is not
        // fixed.
        if (text instanceof RegExp) assert.match(row.cells[col], text, `${kind} ${path}: ${col}`);
        else assert.equal(row.cells[col], text, `${kind} ${path}: ${col}`);
      }
    };

    // Pages: what the app shows over each.
    expect('page', '/studentPanel/dunmerrow', 'fine', { status: '200', shows: 'خود صفحه' });
    expect('page', '/studentPanel/error500', 'attention', {
      status: '500',
      shows: 'پنل خطای سرور',
    });
    // A 404 leaves the server's own error page on screen, while the 500 above is covered by the
    // app's error panel; both belong to the attention group.
    expect('page', '/studentPanel/missing', 'attention', {
      status: '404',
      shows: 'خود صفحه',
      notes: 'صفحهٔ خطای 404 خود سرور دیده می‌شود',
    });
    expect('page', '/studentPanel/camera', 'confirm', {
      media: `دوربین و میکروفون (اسکریپت صفحه، ${origin}): برنامه اجازه می‌دهد`,
    });
    // The same devices are granted to the page's own script above but refused to the frame inside
    // the page, which moves the row from confirm to attention.
    expect('page', '/studentPanel/camera-framed', 'attention', {
      media: /^دوربین و میکروفون \(قاب درون صفحه، http:\/\/localhost:\d+\): برنامه رد می‌کند/,
    });
    expect('page', '/studentPanel/dunmerrow/homework', 'confirm', {
      media: `دوربین (فیلد پرونده، ${origin}): فیلد پرونده با گزینهٔ دوربین`,
    });

    // PDFs and downloads, as another app fetches them without the portal's cookies.
    expect('link', '/studentPanel/files/karnameh-salaneh.pdf', 'attention', {
      shows: 'برنامهٔ PDF',
      file: 'به نشانی دیگری می‌فرستد (تغییر مسیر)',
      notes: SIGN_IN_FLAG,
    });
    // Unlike the PDF above, this one is served without cookies, so the row needs only a
    // confirmation.
    expect('link', '/studentPanel/files/karnameh.pdf', 'confirm', {
      shows: 'برنامهٔ PDF',
      file: 'خود پرونده را می‌دهد',
      notes: 'در 2 صفحه',
    });
    // The address has no file extension, and the row must still be reported as a download.
    expect('link', '/studentPanel/files/attachment', 'confirm', {
      shows: 'بارگیری با برنامهٔ دیگر',
      file: 'خود پرونده را می‌دهد',
    });
    expect('link', '/studentPanel/files/barname.csv', 'confirm', {
      shows: 'بارگیری با برنامهٔ دیگر',
    });

    // Links to other apps, and what does nothing on a phone.
    assert.equal(report.get('link', 'tel:+982112345678').cells.shows, 'شماره‌گیر');
    // A tap on a link that opens a new window hands a phone or mail address off as a link does.
    for (const [url, shows] of [
      ['tel:+982112345679', 'شماره‌گیر'],
      ['mailto:moaven@parnoota.school', 'برنامهٔ ایمیل'],
    ]) {
      // These addresses have no portal origin, so they are looked up as written and not through
      // at().
      const row = report.get('newWindow', url);
      assert.equal(row.attention, 'confirm');
      assert.equal(row.cells.shows, shows);
      assert.match(row.cells.reason, /به برنامه‌ای سپرده می‌شود که آن را می‌پذیرد/);
    }
    // A scheme the app hands to nobody does nothing when tapped, so it ranks as attention and the
    // reason names the scheme.
    const scheme = report.get('link', 'parnoota-class://join/204');
    assert.equal(scheme.attention, 'attention');
    assert.equal(scheme.cells.shows, 'هیچ اتفاقی نمی‌افتد');
    assert.match(scheme.cells.reason, /«parnoota-class:»/);
    expect('newWindow', '/studentPanel/dunmerrow/homework', 'fine', {
      shows: 'در خود برنامه باز می‌شود',
    });

    // The sign-out link is listed and never followed; the deeper page is left to the depth.
    expect('link', '/studentPanel/signout', 'confirm', {
      notes: 'دنبال نشد: با الگوی پیوندهای کنارگذاشته می‌خواند',
    });
    expect('link', '/studentPanel/slow?ms=20000&drip=1', 'confirm', {
      notes: 'دنبال نشد: از ژرفای تعیین‌شده پایین‌تر است',
    });
    // The server's own counts also catch a request the report fails to mention. A path nobody
    // asked for has no entry, hence undefined and not 0.
    const hits = await app.hits();
    assert.equal(hits['/studentPanel/signout'], undefined, 'sign-out was never asked for');
    assert.equal(hits['/studentPanel/signin'], undefined, 'no form was sent');

    // Attention first.
    const groups = report.all.map((row) => row.attention);
    // Sorting a copy by rank must change nothing: attention, confirm, fine passes, while
    // attention, fine, confirm fails. The copy matters because sort works in place.
    assert.deepEqual(
      groups,
      [...groups].sort((a, b) => order(a) - order(b)),
    );
    await app.byTestId('survey').screenshot({ path: 'test-results/survey-report.png' });
  });

  it('stops at the page limit of a portal larger than it, and says what was left', async () => {
    // The depth is generous so that the page limit is what ends the run.
    await setUpSurvey(app, { pages: 3, depth: 3 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'limited');
    const progress = app.byTestId('survey-progress');
    assert.equal(await progress.getAttribute('data-visited'), '3');
    assert.ok(Number(await progress.getAttribute('data-waiting')) > 0);
    const report = await reportRows(app);
    assert.equal(report.all.filter((row) => row.kind === 'page').length, 3);
    // A row can carry several notes, so the text is searched for and not compared whole.
    const left = report.all.filter((row) => row.cells.notes.includes('سقف شمار صفحه‌ها'));
    assert.ok(left.length > 0, 'the links to pages left unvisited say so');
  });

  it('reports a page that never loads under the loading layer, once its time is up', async () => {
    // The slow page is linked from the records page, which puts it within depth 1.
    await phoneTo(app, '/studentPanel/dunmerrow/records', 'records');
    await setUpSurvey(app, { depth: 1, timeout: 5 });
    await app.byTestId('survey-start').click();
    const slow = `${origin}/studentPanel/slow?ms=20000&drip=1`;
    await app.page
      .locator('[data-testid="survey-progress"] bdi', { hasText: slow })
      .waitFor({ timeout: 30_000 });
    // The clock moves only after the progress names the slow page. Moved earlier, the 5 s could
    // pass before that page's limit was set, and the run would then wait on a clock that stands
    // still.
    await app.run(5000);
    assert.equal(await surveyEnded(app), 'done');
    const row = (await reportRows(app)).get('page', slow);
    assert.equal(row.attention, 'attention');
    assert.equal(row.cells.shows, 'لایهٔ بارگذاری (صفحه هرگز بار نشد)');
  });

  it('stops half-way when asked, and visits nothing more', async () => {
    await setUpSurvey(app, { depth: 1, pause: 1000 });
    await app.byTestId('survey-start').click();
    // The first page is done; the pause before the next one runs on the paused clock.
    await app.page.locator('[data-testid="survey-progress"][data-visited="1"]').waitFor();
    await app.byTestId('survey-stop').click();
    assert.equal(await surveyEnded(app), 'stopped');
    // Runs well past the 1 s pause, so a timer left behind by the stop would fire and show up in
    // the count.
    await app.run(5000);
    assert.equal(await app.byTestId('survey-progress').getAttribute('data-visited'), '1');
    const hits = await app.hits();
    assert.equal(hits['/studentPanel/dunmerrow/grades'], undefined);
    assert.equal(await app.page.locator('[data-testid="survey-frame"]').count(), 0);
  });

  it('exports the report as CSV and JSON, and as a printable Persian page in the app’s font', async () => {
    // At depth 0 only the starting page is visited, and its links are still listed, which is
    // enough rows for an export.
    await setUpSurvey(app, { depth: 0 });
    await app.byTestId('survey-start').click();
    await surveyEnded(app);
    const shown = (await reportRows(app)).all;

    // The wait is set up before the click, since a download that began first would be missed.
    const [csv] = await Promise.all([
      app.page.waitForEvent('download'),
      app.byTestId('survey-csv').click(),
    ]);
    const text = await readFile(await csv.path(), 'utf8');
    assert.ok(text.startsWith('\uFEFFگروه,گونه,نشانی'), 'a BOM and the Persian header');
    // One line for each row and one for the header: 20 rows make 21 lines. The trim drops a final
    // line break that would count as one more.
    assert.equal(text.trim().split('\r\n').length, shown.length + 1);

    const [json] = await Promise.all([
      app.page.waitForEvent('download'),
      app.byTestId('survey-json').click(),
    ]);
    const data = JSON.parse(await readFile(await json.path(), 'utf8'));
    assert.equal(data.state, 'done');
    assert.deepEqual(
      data.rows.map((row) => row.url),
      shown.map((row) => row.url),
    );

    // The printable report opens as a new page, so the event is awaited on the context and not on
    // the app's page.
    const [print] = await Promise.all([
      app.context.waitForEvent('page'),
      app.byTestId('survey-print').click(),
    ]);
    await print.waitForLoadState();
    const look = await print.evaluate(async () => {
      // Until the fonts have loaded, the check below could report false for a font that is merely
      // on its way.
      await document.fonts.ready;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        font: getComputedStyle(document.body).fontFamily,
        loaded: document.fonts.check('12px kalameh'),
        rows: document.querySelectorAll('tbody tr').length,
      };
    });
    assert.deepEqual(look, {
      dir: 'rtl',
      lang: 'fa',
      font: 'kalameh, sans-serif',
      loaded: true,
      rows: shown.length,
    });
    await print.screenshot({ path: 'test-results/survey-print.png' });
    await print.close();
  });

  it('sorts the table by a column within each group', async () => {
    await setUpSurvey(app, { depth: 0 });
    await app.byTestId('survey-start').click();
    await surveyEnded(app);
    await app.byTestId('survey-sort-url').click();
    const rows = (await reportRows(app)).all;
    // Sorting by address must not mix the groups, so each is compared alone, with Persian
    // collation; the order of the groups is checked afterwards.
    for (const group of ['attention', 'confirm', 'fine']) {
      const urls = rows.filter((row) => row.attention === group).map((row) => row.url);
      assert.deepEqual(
        urls,
        [...urls].sort((a, b) => a.localeCompare(b, 'fa')),
      );
    }
    const groups = rows.map((row) => row.attention);
    assert.deepEqual(
      groups,
      [...groups].sort((a, b) => order(a) - order(b)),
    );
  });
});

describe('the survey of a portal behind the proxy', () => {
  let portal;
  let portalOrigin;
  let app;
  let requests;
  const page = (name, body) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head>` +
    `<body><main data-page="${name}">${body}</main></body></html>`;

  before(async () => {
    // The handler reads portalOrigin when a request comes, by which time it has been assigned
    // below.
    portal = await startOwnPortal((req, res, html) => {
      if (req.url === SCHOOL.portal.startPath) {
        res.setHeader('Set-Cookie', 'sid=pupil; Path=/; HttpOnly');
        return html(
          page(
            'dunmerrow',
            `<a href="${portalOrigin}/studentPanel/grades">کارنامه</a>` +
              `<a href="${portalOrigin}/studentPanel/files/card.pdf">کارنامهٔ PDF</a>` +
              `<form method="post" action="${portalOrigin}/studentPanel/sent">` +
              '<input name="q" value="1"><button>ارسال</button></form>',
          ),
        );
      }
      if (req.url === '/studentPanel/grades') return html(page('grades', '<p>نمره‌ها</p>'));
      if (req.url === '/studentPanel/files/card.pdf') {
        // The cookie set by the start page decides the answer: with it the PDF comes, without it a
        // redirect to the login. A request with no Cookie header is treated as an empty one.
        if (!/\bsid=pupil\b/.test(req.headers.cookie ?? '')) {
          res.writeHead(302, { Location: '/login' });
          return res.end();
        }
        res.writeHead(200, { 'Content-Type': 'application/pdf' });
        return res.end('%PDF-1.4');
      }
    });
    ({ origin: portalOrigin, requests } = portal);
    // The portal must be running first, because the preview needs its origin as the proxy target.
    app = await openPreview({ viewport: DESKTOP, clock: true, proxy: portalOrigin });
    await app.startPortal();
  });
  after(async () => {
    await app.close();
    await portal.close();
  });

  it('follows the links that name the portal’s own origin, and checks its PDF without cookies', async () => {
    // Emptied in place to drop the start-up requests; the portal records into this same array.
    requests.length = 0;
    await setUpSurvey(app, { depth: 1 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'done');
    const report = await reportRows(app);
    const preview = new URL(app.server.url).origin;
    // The visited page is reported at the preview's origin, through which it was loaded, while the
    // link row below keeps the portal's address as the page wrote it.
    assert.equal(report.get('page', `${preview}/studentPanel/grades`).cells.status, '200');
    assert.equal(report.get('link', `${portalOrigin}/studentPanel/grades`).attention, 'fine');
    const pdf = report.get('link', `${portalOrigin}/studentPanel/files/card.pdf`);
    assert.equal(pdf.attention, 'attention');
    assert.equal(pdf.cells.notes, SIGN_IN_FLAG);
    const asked = requests.filter((r) => r.url === '/studentPanel/files/card.pdf');
    assert.deepEqual(
      asked.map((r) => r.cookie),
      [''],
      'asked once, without the portal’s cookies',
    );
    // The start page holds a POST form, so a form sent by the survey would show here.
    assert.ok(!requests.some((r) => r.method !== 'GET'), 'only GET reached the portal');
  });
});

/**
 * Rank of a group in the table, lowest first. A group not in the list ranks -1 and would sort
 * ahead of attention.
 */
function order(attention) {
  return ['attention', 'confirm', 'fine'].indexOf(attention);
}
