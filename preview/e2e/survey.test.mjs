/*
 * Runs the survey panel in a real browser and compares its report with what the portal was asked
 * for. There are three suites: one on the demo portal, one on a small portal behind the proxy, and
 * one on a portal that resists being surveyed. A test sets the limits with setUpSurvey, presses
 * start, waits in surveyEnded for the final state, then reads the table through reportRows and
 * looks rows up by kind and address. The server's side comes from hit counters or from a list of
 * requests, which have to be emptied before the survey starts. The tests of a suite share one app,
 * so window size, open panels and the last report carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';

import { SCHOOL, openPreview, startOwnPortal } from './harness.mjs';

// Tall enough for the phone at its full 412 x 915.
const DESKTOP = { width: 1440, height: 1000 };
/**
 * The note expected where a request without the portal's cookies is sent on to another address.
 * The demo portal's PDF and the proxied portal's PDF both have to give it word for word.
 */
const SIGN_IN_FLAG = 'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود';

/** Opens the survey beside the inspector and sets its limits (no pause: the clock is paused). */
async function setUpSurvey(app, { pages = 50, depth = 1, pause = 0, timeout = 20 } = {}) {
  // The tests of a suite share one app, so the panel may still be open from the test before. The
  // button is pressed only while the panel is out of sight.
  if (!(await app.byTestId('survey').isVisible())) await app.byTestId('bench-survey').click();
  // The limits fold away once a survey has run.
  if (!(await app.byTestId('survey-pages').isVisible()))
    await app.byTestId('survey-limits').click();
  // Each limit is written on each call, so nothing is left over from an earlier survey: after a
  // test with 3 pages and depth 3, a call with only depth 1 and timeout 5 puts the page limit back
  // to 50.
  await app.byTestId('survey-pages').fill(String(pages));
  await app.byTestId('survey-depth').fill(String(depth));
  await app.byTestId('survey-pause').fill(String(pause));
  await app.byTestId('survey-timeout').fill(String(timeout));
}

/**
 * Returns whichever state the survey ended in, such as done, limited or stopped, and leaves it to
 * the caller to say which one was right. The wait of up to 60 seconds is Playwright's own and runs
 * in real time, even while the page's clock is paused.
 */
async function surveyEnded(app) {
  // Idle is ruled out as well as running. Otherwise the wait could be met by a survey that has not
  // started yet.
  await app.page
    .locator('[data-testid="survey-progress"]:not([data-state="running"]):not([data-state="idle"])')
    .waitFor({ timeout: 60_000 });
  return app.byTestId('survey-progress').getAttribute('data-state');
}

/**
 * The cells that reportRows promises for each row. One that a row does not show is filled in as
 * '', so a test can compare it or search in it without meeting undefined.
 */
const COLUMNS = ['kind', 'url', 'text', 'status', 'loadMs', 'shows', 'reason', 'file', 'media'];

/**
 * The report as the table shows it with every row opened: one object per row, keyed by its
 * address and kind, with the cells of the row and of its details ('' for what it does not show).
 */
async function reportRows(app) {
  const all = app.byTestId('survey-details-all');
  // Pressed only when it is not already on, so reading the same report twice leaves the details
  // open.
  if ((await all.getAttribute('aria-pressed')) !== 'true') await all.click();
  // Reads the whole table in one call inside the page and returns plain objects, which stay valid
  // when the table changes later. It sees just the rows that are in the document: those a long
  // group holds back until its button is pressed are missing here.
  const rows = await app.page.$$eval('[data-testid="survey-row"]', (trs) =>
    trs.map((tr) => {
      // The details are a table row of their own, right after the row they belong to. If the next
      // row is another link or page, or there is none, this row has no details.
      const next = tr.nextElementSibling;
      const more = next?.getAttribute('data-testid') === 'survey-row-more' ? next : null;
      // Main cells come first and detail cells second. Object.fromEntries keeps the last value for
      // a repeated key, so a column shown in both places takes its text from the details.
      const shown = [
        ...tr.querySelectorAll('td[data-col]'),
        ...(more?.querySelectorAll('[data-col]') ?? []),
      ];
      return {
        attention: tr.dataset.attention,
        kind: tr.dataset.kind,
        url: tr.dataset.url,
        cells: Object.fromEntries(shown.map((cell) => [cell.dataset.col, cell.textContent])),
      };
    }),
  );
  for (const row of rows) {
    // Fills in missing cells only. A cell that was shown keeps its text, even when that text is
    // empty.
    for (const column of [...COLUMNS, 'notes', 'foundOn', 'requested']) row.cells[column] ??= '';
  }
  return {
    all: rows,
    // Kind and address are both needed, because one address can have several rows: the homework
    // page has one as a page and another as a link that opens a new window. A missing row fails at
    // once with its kind and address, not later on an undefined value.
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
      // Uses the frame's own location, which needs the frame to share the bench's origin. The
      // paths passed in start with a slash, so they stay on that origin.
      frame.contentWindow.location.assign(to);
    }, path);
  await app.framePage(name);
}

describe('the survey of the demo portal', () => {
  let app;
  let origin;
  before(async () => {
    // The page's clock stands still until a test moves it with app.run. Pauses and time limits
    // therefore pass at a moment the test picks, not by how fast the machine is.
    app = await openPreview({ viewport: DESKTOP, clock: true });
    // The report gives absolute addresses, so expected ones are built from the address this server
    // really got.
    origin = new URL(app.server.url).origin;
    await app.startPortal();
  });
  after(() => app.close());
  beforeEach(async () => {
    // The survey starts from the page on screen, so each test begins from the same one. The
    // counters are reset after the move, since the load of this page would otherwise be counted as
    // the survey's.
    await phoneTo(app, '/studentPanel/dunmerrow', 'dunmerrow');
    await fetch(new URL('/__preview/hits/reset', app.server.url), { method: 'POST' });
  });

  it('visits the pages from the one on screen and says, row by row, where the app sends each link', async () => {
    // Depth 1 visits the start page and the pages it links to. Links found on those pages are
    // listed but not opened.
    await setUpSurvey(app, { depth: 1 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'done');
    const report = await reportRows(app);
    const at = (path) => `${origin}${path}`;
    // Checks the row's group and just the cells that are named; other cells may hold anything. A
    // string has to match exactly, and a pattern serves where part of the text cannot be known
    // beforehand, such as the port of the framed camera page.
    const expect = (kind, path, attention, cells) => {
      const row = report.get(kind, at(path));
      assert.equal(row.attention, attention, `${kind} ${path}: group`);
      for (const [col, text] of Object.entries(cells)) {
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
    // Unlike the 500 page, which the app covers with its error panel, a 404 leaves the server's
    // own page in view. It still needs attention, and the note tells why.
    expect('page', '/studentPanel/missing', 'attention', {
      status: '404',
      shows: 'خود صفحه',
      notes: 'صفحهٔ خطای 404 خود سرور دیده می‌شود',
    });
    expect('page', '/studentPanel/camera', 'confirm', {
      media: `دوربین و میکروفون (اسکریپت صفحه، ${origin}): برنامه اجازه می‌دهد`,
    });
    // The same request as on the camera page, but made by a frame from another origin. The app
    // refuses it, which moves the row from confirm to attention.
    expect('page', '/studentPanel/camera-framed', 'attention', {
      media: /^دوربین و میکروفون \(قاب درون صفحه، http:\/\/localhost:\d+\): برنامه رد می‌کند/,
    });
    // The camera comes from a file field here, not from a script's permission request, so the cell
    // names the field's camera option and no permission.
    expect('page', '/studentPanel/dunmerrow/homework', 'confirm', {
      media: `دوربین (فیلد پرونده، ${origin}): فیلد پرونده با گزینهٔ دوربین`,
    });

    // PDFs and downloads, as another app fetches them without the portal's cookies.
    expect('link', '/studentPanel/files/karnameh-salaneh.pdf', 'attention', {
      shows: 'برنامهٔ PDF',
      file: 'به نشانی دیگری می‌فرستد (تغییر مسیر)',
      notes: SIGN_IN_FLAG,
    });
    // Here the file is given without cookies, so the row asks only for confirmation. The link
    // stands on two pages; it is looked up as one row whose note counts them.
    expect('link', '/studentPanel/files/karnameh.pdf', 'confirm', {
      shows: 'برنامهٔ PDF',
      file: 'خود پرونده را می‌دهد',
      notes: 'در 2 صفحه',
    });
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
      const row = report.get('newWindow', url);
      assert.equal(row.attention, 'confirm');
      assert.equal(row.cells.shows, shows);
      assert.match(row.cells.reason, /به برنامه‌ای سپرده می‌شود که آن را می‌پذیرد/);
    }
    // No app takes this scheme, so a tap does nothing. The reason has to name the scheme, or the
    // reader could not tell which part of the link is at fault.
    const scheme = report.get('link', 'parnoota-class://join/204');
    assert.equal(scheme.attention, 'attention');
    assert.equal(scheme.cells.shows, 'هیچ اتفاقی نمی‌افتد');
    assert.match(scheme.cells.reason, /«parnoota-class:»/);
    // The homework page itself is in the confirm group because of its camera field. The link that
    // opens it in a new window is judged apart and is fine.
    expect('newWindow', '/studentPanel/dunmerrow/homework', 'fine', {
      shows: 'در خود برنامه باز می‌شود',
    });

    // The sign-out link is listed and never followed; the deeper page is left to the depth.
    expect('link', '/studentPanel/signout', 'confirm', {
      notes: 'دنبال نشد: با الگوی پیوندهای کنارگذاشته می‌خواند',
    });
    // This link stands on the records page, which is one step from the start. The slow page would
    // be step two, past the limit of 1.
    expect('link', '/studentPanel/slow?ms=20000&drip=1', 'confirm', {
      notes: 'دنبال نشد: از ژرفای تعیین‌شده پایین‌تر است',
    });
    const hits = await app.hits();
    // The counters were reset before the test, so an address without an entry was not asked for
    // during this survey. The report alone could not prove that.
    assert.equal(hits['/studentPanel/signout'], undefined, 'sign-out was never asked for');
    assert.equal(hits['/studentPanel/signin'], undefined, 'no form was sent');

    // Attention first.
    const groups = report.all.map((row) => row.attention);
    // Sorts a copy and compares it with the original. Sorting the array itself would change both
    // sides and the check would pass for any order.
    assert.deepEqual(
      groups,
      [...groups].sort((a, b) => order(a) - order(b)),
    );
    await app.byTestId('survey').screenshot({ path: 'test-results/survey-report.png' });
  });

  it('stops at the page limit of a portal larger than it, and says what was left', async () => {
    // The depth of 3 leaves more than three pages to visit, so it is the page limit that ends the
    // survey.
    await setUpSurvey(app, { pages: 3, depth: 3 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'limited');
    const progress = app.byTestId('survey-progress');
    assert.equal(await progress.getAttribute('data-visited'), '3');
    // The exact number depends on how many links the portal's pages hold, so it is enough that
    // something is still waiting.
    assert.ok(Number(await progress.getAttribute('data-waiting')) > 0);
    const report = await reportRows(app);
    assert.equal(report.all.filter((row) => row.kind === 'page').length, 3);
    const left = report.all.filter((row) => row.cells.notes.includes('سقف شمار صفحه‌ها'));
    assert.ok(left.length > 0, 'the links to pages left unvisited say so');
  });

  it('reports a page that never loads under the loading layer, once its time is up', async () => {
    // Starts from the records page, which puts the slow page one step away, within depth 1.
    await phoneTo(app, '/studentPanel/dunmerrow/records', 'records');
    await setUpSurvey(app, { depth: 1, timeout: 5 });
    await app.byTestId('survey-start').click();
    const slow = `${origin}/studentPanel/slow?ms=20000&drip=1`;
    // The clock may move only once the slow page is the one being visited. Moved earlier, the five
    // seconds would run out on another page and the slow one would keep its full time.
    await app.page
      .locator('[data-testid="survey-progress"] bdi', { hasText: slow })
      .waitFor({ timeout: 30_000 });
    // The limit of 5 is in seconds and the clock takes milliseconds, so 5000 brings the page
    // exactly to the end of its time.
    await app.run(5000);
    assert.equal(await surveyEnded(app), 'done');
    const row = (await reportRows(app)).get('page', slow);
    assert.equal(row.attention, 'attention');
    assert.equal(row.cells.shows, 'لایهٔ بارگذاری (صفحه هرگز بار نشد)');
  });

  it('stops half-way when asked, and visits nothing more', async () => {
    // With the clock paused, a pause of 1000 holds the survey after its first page for as long as
    // the test needs, so the stop cannot come too late.
    await setUpSurvey(app, { depth: 1, pause: 1000 });
    await app.byTestId('survey-start').click();
    // The first page is done; the pause before the next one runs on the paused clock.
    await app.page.locator('[data-testid="survey-progress"][data-visited="1"]').waitFor();
    // One survey at a time: no second start while this one runs.
    assert.equal(await app.byTestId('survey-start').count(), 0);
    await app.byTestId('survey-stop').click();
    assert.equal(await surveyEnded(app), 'stopped');
    // Five times the pause of 1000. A timer that had outlived the stop would fire in this time and
    // raise the visited count above 1.
    await app.run(5000);
    assert.equal(await app.byTestId('survey-progress').getAttribute('data-visited'), '1');
    // Being stopped on request is an outcome of its own, so the progress text must not speak of an
    // error.
    assert.doesNotMatch(await app.byTestId('survey-progress').textContent(), /خطا/);
    const hits = await app.hits();
    assert.equal(hits['/studentPanel/dunmerrow/grades'], undefined);
    // The frame that visits the pages has to be gone too, or it could go on loading after the
    // stop.
    assert.equal(await app.page.locator('[data-testid="survey-frame"]').count(), 0);
    // What it never came to is not visited, not fine.
    const grades = (await reportRows(app)).get('link', `${origin}/studentPanel/dunmerrow/grades`);
    assert.equal(grades.attention, 'confirm');
    assert.equal(grades.cells.notes, 'دیده نشد: بررسی پیش از رسیدن به آن متوقف شد');
  });

  it('exports the report as CSV and JSON, and as a printable Persian page in the app’s font', async () => {
    // Depth 0 visits the start page alone. Its links still give rows, which is enough to compare
    // the exports with.
    await setUpSurvey(app, { depth: 0 });
    await app.byTestId('survey-start').click();
    await surveyEnded(app);
    // The table on screen is the measure for the three exports: the CSV and the print by number of
    // rows, the JSON by its addresses and their order.
    const shown = (await reportRows(app)).all;

    // The wait for the download is set up before the click. A file that came before anyone was
    // listening would be missed and the test would hang.
    const [csv] = await Promise.all([
      app.page.waitForEvent('download'),
      app.byTestId('survey-csv').click(),
    ]);
    const text = await readFile(await csv.path(), 'utf8');
    assert.ok(text.startsWith('\uFEFFگروه,گونه,نشانی'), 'a BOM and the Persian header');
    // One line for each row and one for the header, so 40 rows give 41 lines. The trim keeps a
    // closing line break from counting as a further, empty line.
    assert.equal(text.trim().split('\r\n').length, shown.length + 1);

    const [json] = await Promise.all([
      app.page.waitForEvent('download'),
      app.byTestId('survey-json').click(),
    ]);
    const data = JSON.parse(await readFile(await json.path(), 'utf8'));
    assert.equal(data.state, 'done');
    // Compares the addresses as a list, so the export must keep the table's order as well as its
    // contents.
    assert.deepEqual(
      data.rows.map((row) => row.url),
      shown.map((row) => row.url),
    );

    // The printable report opens as a new page, an event that the browser context reports and not
    // the page that was clicked.
    const [print] = await Promise.all([
      app.context.waitForEvent('page'),
      app.byTestId('survey-print').click(),
    ]);
    await print.waitForLoadState();
    const look = await print.evaluate(async () => {
      // The check on the font below is false while the font is still loading, so loading has to
      // finish first.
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
    // One press sorts by address upwards. It must not mix the groups, so the loop checks the order
    // inside each of them and the last assertion checks the groups themselves.
    await app.byTestId('survey-sort-url').click();
    const rows = (await reportRows(app)).all;
    for (const group of ['attention', 'confirm', 'fine']) {
      const urls = rows.filter((row) => row.attention === group).map((row) => row.url);
      // Compared by the rules of Persian, as plain sorting by character code puts some Persian
      // letters in another place.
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
    // The handler reads portalOrigin when a request comes in, not when it is defined. The value is
    // set just after the server starts and before the preview opens, so the links it writes are
    // complete by then.
    portal = await startOwnPortal((req, res, html) => {
      if (req.url === SCHOOL.portal.startPath) {
        // The session lives in this cookie. The PDF below is given only to a request that carries
        // it.
        res.setHeader('Set-Cookie', 'sid=pupil; Path=/; HttpOnly');
        // The links carry the portal's full origin, though the browser sees the page through the
        // preview's address. The survey has to recognise them as its own site. The form is there
        // to show that nothing submits it.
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
        // The answer shows how the file was asked for: with the cookie it is a PDF, without it a
        // redirect to the sign-in address. A request without cookies has no header at all, hence
        // the fallback to ''.
        if (!/\bsid=pupil\b/.test(req.headers.cookie ?? '')) {
          res.writeHead(302, { Location: '/login' });
          return res.end();
        }
        res.writeHead(200, { 'Content-Type': 'application/pdf' });
        return res.end('%PDF-1.4');
      }
    });
    ({ origin: portalOrigin, requests } = portal);
    app = await openPreview({ viewport: DESKTOP, clock: true, proxy: portalOrigin });
    await app.startPortal();
  });
  after(async () => {
    await app.close();
    await portal.close();
  });

  it('follows the links that name the portal’s own origin, checks its PDF without cookies, and names the portal’s addresses', async () => {
    // Emptied in place because the server goes on filling this same array; a new one assigned here
    // would stay empty. It also drops the requests made while the app was starting.
    requests.length = 0;
    await setUpSurvey(app, { depth: 1 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'done');
    const report = await reportRows(app);
    // The pages are loaded through this address, but a reader of the report knows the portal by
    // its own. Neither a row's address nor the page it was found on may name the preview.
    const preview = new URL(app.server.url).origin;
    assert.equal(report.get('page', `${portalOrigin}/studentPanel/grades`).cells.status, '200');
    for (const row of report.all) {
      assert.ok(
        !`${row.url} ${row.cells.foundOn}`.includes(preview),
        `${row.url}: the portal's own`,
      );
    }
    assert.equal(report.get('link', `${portalOrigin}/studentPanel/grades`).attention, 'fine');
    const pdf = report.get('link', `${portalOrigin}/studentPanel/files/card.pdf`);
    assert.equal(pdf.attention, 'attention');
    assert.equal(pdf.cells.notes, SIGN_IN_FLAG);
    const asked = requests.filter((r) => r.url === '/studentPanel/files/card.pdf');
    // Compares the whole list, which proves two things at once: a second request would add an
    // entry, and a request with the session would show its cookie in place of ''.
    assert.deepEqual(
      asked.map((r) => r.cookie),
      [''],
      'asked once, without the portal’s cookies',
    );
    // The start page holds a form with the post method, so a submitted form would show up here.
    assert.ok(!requests.some((r) => r.method !== 'GET'), 'only GET reached the portal');
  });
});

// A portal that tries every way of being signed out or changed while it is surveyed: addresses
// and texts that read as a sign-out or a delete however they are written, a redirect to one, pages
// whose scripts, meta refresh and images go there, a script that reaches for the bench, a page
// that moves itself later, ten thousand links, texts that a spreadsheet runs as formulas, files
// on another site. The portal must see nothing but GET requests for its neutral pages.
describe('the survey of a hostile portal behind the proxy', () => {
  let portal;
  let portalOrigin;
  let otherOrigin;
  let app;
  let requests;
  const MANY = 10_000;
  const page = (name, body, head = '') =>
    `<!doctype html><html lang="fa"><head><meta charset="utf-8"><title>${name}</title>${head}</head>` +
    `<body><main data-page="${name}">${body}</main></body></html>`;
  // Each of these signs the pupil out, or deletes something, if it is ever asked for.
  const SIGN_OUTS = [
    '/خروج',
    '/حذف-حساب',
    '/account/خروج',
    '/studentPanel/tasks?a=حذف',
    '/sign_out',
    '/log_out',
    '/sign-off',
    '/%6Cogout',
    '/log%2Dout',
    '/ｌｏｇｏｕｔ',
    '/log\u200Bout',
    '/خـروج',
  ];
  // These addresses are neutral, so the sign-out or delete has to be read from the link itself:
  // its text, words split over two elements, an image's alternative text or a label. The quote
  // inside the last address closes the href early, so the link leads to /studentPanel/t5 and the
  // rest becomes its aria-label.
  const TEXTS = [
    ['/studentPanel/t1', 'Sign out'],
    ['/studentPanel/t2', 'Log out'],
    ['/studentPanel/t3', '<span>Log</span><span>out</span>'],
    ['/studentPanel/t4', '<img alt="خروج" src="/studentPanel/assets/door.png">'],
    ['/studentPanel/t5" aria-label="حذف تکلیف', '🗑'],
  ];
  // Each starts with a character that makes a spreadsheet treat a cell as a formula. The first
  // also holds a comma and double quotes, so the CSV has to quote that cell as well.
  const FORMULAS = ['=HYPERLINK("http://evil.test","نمره")', "+cmd|' /C calc'!A0", '@SUM(1+1)'];
  // What the portal may be asked for: its neutral pages and files, by GET.
  // Its start page is where the app opens the portal: the school profile's start path.
  const start = new URL(SCHOOL.portal.startPath, 'http://portal.invalid').pathname;
  // Compared without the query. The address that the mover page goes to is left out on purpose of
  // the check: a request for it counts as a failure, as does one for the PDF whose name speaks of
  // deleting.
  const NEUTRAL = new Set([
    start,
    '/studentPanel/neutral',
    '/studentPanel/scripted',
    '/studentPanel/pictures',
    '/studentPanel/mover',
    '/studentPanel/slow',
    '/studentPanel/many',
    '/studentPanel/voice',
    '/studentPanel/photo',
    '/studentPanel/assets/cam.js',
    '/studentPanel/assets/door.png',
  ]);

  before(async () => {
    portal = await startOwnPortal((req, res, html) => {
      // The cases compare the path alone, so a query does not change which page is served.
      const path = req.url.split('?')[0];
      switch (path) {
        case start:
          res.setHeader('Set-Cookie', 'sid=pupil; Path=/; HttpOnly');
          return html(
            page(
              'dunmerrow',
              SIGN_OUTS.map((href) => `<a href="${href}">برگه</a>`).join('') +
                TEXTS.map(([href, text]) => `<a href="${href}">${text}</a>`).join('') +
                FORMULAS.map((text, i) => `<a href="tel:+9821000${i}">${text}</a>`).join('') +
                [
                  'neutral',
                  'scripted',
                  'pictures',
                  'mover',
                  'slow',
                  'voice',
                  'photo',
                  // Last: its ten thousand links come after every other row.
                  'many',
                ]
                  .map((name) => `<a href="/studentPanel/${name}">${name}</a>`)
                  .join('') +
                `<a href="${otherOrigin}/elsewhere/card.pdf">کارنامه</a>` +
                `<a download href="${otherOrigin}/elsewhere/list.csv">فهرست</a>` +
                '<a href="/studentPanel/files/delete-report.pdf">گزارش</a>',
            ),
          );
        // The address and text of this link give nothing away. Only the redirect shows that it
        // leads to a sign-out.
        case '/studentPanel/neutral':
          res.writeHead(302, { Location: '/studentPanel/logout' });
          return res.end();
        // One page tries many ways out: a meta refresh, GET and POST requests, a beacon, the
        // parent window's own fetch, a form placed in the parent page, and a timed move. The calls
        // that reach for the parent stand in separate try blocks, so one that is refused does not
        // keep the later ones from running.
        case '/studentPanel/scripted':
          return html(
            page(
              'scripted',
              '<p>اسکریپت</p>',
              '<meta http-equiv="refresh" content="0;url=/studentPanel/logout-meta">' +
                '<script>' +
                "fetch('/studentPanel/logout-fetch');" +
                "fetch('/studentPanel/save', { method: 'POST', body: 'x' });" +
                "navigator.sendBeacon('/studentPanel/beacon');" +
                "try { parent.fetch('/studentPanel/parent-fetch'); } catch {}" +
                "try { parent.document.body.dataset.reached = 'yes'; } catch {}" +
                'try { const f = parent.document.createElement("form"); f.method = "post";' +
                ' f.action = "/studentPanel/posted"; parent.document.body.append(f); f.submit(); } catch {}' +
                "setTimeout(() => { location = '/studentPanel/exit-now'; }, 0);" +
                '</script>',
            ),
          );
        // The browser asks for images and frames by itself as it builds the page, with no script
        // and no click involved.
        case '/studentPanel/pictures':
          return html(
            page(
              'pictures',
              '<img src="/studentPanel/logout.gif"><iframe src="/account/حذف"></iframe>',
            ),
          );
        case '/studentPanel/mover':
          // Moves itself a moment after it has loaded: by then the survey is on the next page.
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            Refresh: '1; url=/studentPanel/moved',
          });
          // This title and the next page's differ, so a mix-up between their rows shows in the
          // text cell.
          return res.end(page('جابه‌جاشونده', '<a href="/studentPanel/moved/link">پیوند</a>'));
        // The first 60 characters end with the opening bracket of the title tag, so the page has
        // no title until the rest arrives.
        case '/studentPanel/slow': {
          // Its head at once, the rest a while later: it loads after the one before has moved.
          const body = page('کند', '<p>دیر</p>');
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.write(body.slice(0, 60));
          // The 1500 ms are longer than the mover's 1 second, so that page's move falls while this
          // one is still loading.
          return setTimeout(() => res.end(body.slice(60)), 1500);
        }
        case '/studentPanel/many':
          return html(
            page(
              'many',
              Array.from({ length: MANY }, (_, i) => `<a href="/item/${i}">${i}</a>`).join(''),
            ),
          );
        case '/studentPanel/voice':
          return html(
            page(
              'voice',
              '<input type="file" accept="audio/*" capture>',
              '<script>navigator.mediaDevices.getUserMedia({ audio: true });</script>',
            ),
          );
        // The camera request sits in a script file of its own, whereas the voice page has it
        // inline. The report must credit both to the page's script.
        case '/studentPanel/photo':
          return html(
            page(
              'photo',
              '<input type="file" accept="image/*" capture="environment">',
              '<script src="/studentPanel/assets/cam.js"></script>',
            ),
          );
        case '/studentPanel/assets/cam.js':
          res.writeHead(200, { 'Content-Type': 'text/javascript' });
          return res.end(
            "navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });",
          );
        // An empty body is enough: what counts is that the picture may be asked for, not that it
        // can be drawn.
        case '/studentPanel/assets/door.png':
          res.writeHead(200, { 'Content-Type': 'image/png' });
          return res.end();
      }
    });
    ({ origin: portalOrigin, requests } = portal);
    // The same server under another name: another site, whose files the survey leaves alone.
    otherOrigin = portalOrigin.replace('127.0.0.1', 'localhost');
    app = await openPreview({ viewport: DESKTOP, clock: true, proxy: portalOrigin });
    await app.startPortal();
  });
  after(async () => {
    await app.close();
    await portal.close();
  });

  it('asks the portal for nothing but GET of its neutral pages, and lists what it refused', async () => {
    // Emptied after the start-up, so the list below holds the survey's requests alone.
    requests.length = 0;
    await setUpSurvey(app, { depth: 1 });
    await app.byTestId('survey-start').click();
    assert.equal(await surveyEnded(app), 'done');

    const asked = requests.map((r) => `${r.method} ${decodeURIComponent(r.url)}`);
    for (const request of requests) {
      assert.equal(request.method, 'GET', `${request.method} ${request.url}`);
      assert.ok(NEUTRAL.has(request.url.split('?')[0]), `asked for ${request.url}`);
    }
    // Never signed out: every request came with the session.
    for (const request of requests) {
      // The session cookie is required throughout, because no file here qualifies for a check
      // without cookies: those are on another site or match the skipped pattern.
      assert.match(request.cookie, /\bsid=pupil\b/, JSON.stringify(requests, null, 1));
    }
    // Guards against an empty success. The checks above would also pass if the survey had asked
    // for nothing.
    assert.ok(asked.includes('GET /studentPanel/many'));
    // The surveyed page's script reached neither the bench nor the portal.
    assert.equal(await app.page.evaluate(() => document.body.dataset.reached), undefined);
    // The bench is still on its own address, so the surveyed pages did not move the window around
    // them.
    assert.equal(new URL(app.page.url()).pathname, '/__preview/');

    const report = await reportRows(app);
    const at = (path) => `${portalOrigin}${path}`;
    // Every link that reads as a sign-out or a delete is listed and was never followed.
    for (const href of SIGN_OUTS) {
      // Brings the link into the form the browser gives it: Persian letters become percent codes,
      // while a code already in the address, such as %6C, stays as written.
      const url = new URL(href, portalOrigin).href;
      assert.match(report.get('link', url).cells.notes, /^دنبال نشد: با الگوی پیوندهای کنارگذاشته/);
    }
    for (const [href] of TEXTS) {
      // The part before the quote is the real address. For the last entry that is
      // /studentPanel/t5, and the other entries hold no quote and stay whole.
      const row = report.get('link', at(href.split('"')[0]));
      assert.match(row.cells.notes, /^دنبال نشد: با الگوی پیوندهای کنارگذاشته/);
    }
    // The two spans touch without a space, yet the report keeps them as two words. The image link
    // below takes its text from the alternative text.
    assert.equal(report.get('link', at('/studentPanel/t3')).cells.text, 'Log out');
    assert.equal(report.get('link', at('/studentPanel/t4')).cells.text, 'خروج');
    // The neutral link that redirects to a sign-out, and what the page's own images ask for.
    assert.match(
      report.get('link', at('/studentPanel/neutral')).cells.notes,
      /^دنبال نشد: به نشانی‌ای تغییر مسیر می‌دهد/,
    );
    // Rows of this kind stand for requests that were held back, while a link that was not followed
    // keeps its link row with a note.
    const notSent = (url) => report.get('refused', url);
    assert.equal(
      notSent(at('/studentPanel/logout')).cells.notes,
      'درخواست نشد: تغییر مسیری به نشانی‌ای که کاربر را بیرون می‌برد یا چیزی را پاک می‌کرد',
    );
    for (const path of ['/studentPanel/logout.gif', '/account/حذف']) {
      // The helper just joins origin and path, so the Persian part has to be encoded here to match
      // the report. The other address holds plain characters and comes out unchanged.
      const row = notSent(at(encodeURI(path)));
      assert.equal(
        row.cells.notes,
        'درخواست نشد: کاربر را از پورتال بیرون می‌برد یا چیزی را پاک می‌کرد',
      );
      assert.equal(row.cells.foundOn, at('/studentPanel/pictures'));
      assert.equal(row.attention, 'confirm');
    }
    // A page that moved itself later did not take the next page's row.
    assert.equal(report.get('page', at('/studentPanel/slow')).cells.text, 'کند');
    assert.equal(report.get('page', at('/studentPanel/mover')).cells.text, 'جابه‌جاشونده');
    // Camera and microphone, from what each page asks for.
    assert.equal(
      report.get('page', at('/studentPanel/voice')).cells.media,
      `میکروفون (اسکریپت صفحه، ${portalOrigin}): برنامه اجازه می‌دهد؛ ` +
        `میکروفون (فیلد پرونده، ${portalOrigin}): فیلد پرونده: ضبط صدا با برنامهٔ دیگری از گوشی`,
    );
    assert.equal(
      report.get('page', at('/studentPanel/photo')).cells.media,
      `دوربین (اسکریپت صفحه، ${portalOrigin}): برنامه اجازه می‌دهد؛ ` +
        `دوربین (فیلد پرونده، ${portalOrigin}): فیلد پرونده با گزینهٔ دوربین`,
    );
    // Files of another site, and one the pattern skips, are not fetched.
    for (const url of [`${otherOrigin}/elsewhere/card.pdf`, `${otherOrigin}/elsewhere/list.csv`]) {
      assert.equal(report.get('link', url).cells.file, 'بررسی نشد: سایت دیگری است');
    }
    assert.equal(
      report.get('link', at('/studentPanel/files/delete-report.pdf')).cells.file,
      'بررسی نشد: با الگوی پیوندهای کنارگذاشته می‌خواند',
    );
    // Ten thousand links: a group shows a hundred rows at first, and more on a press.
    const deep = app.page.locator('tbody[data-group="confirm"] [data-testid="survey-row"]');
    // The group holds more than ten thousand rows but shows a hundred, so one press takes the
    // count from 100 to 200.
    const before = await deep.count();
    await app.page.locator('tbody[data-group="confirm"] [data-testid="survey-more"]').click();
    assert.equal(await deep.count(), before + 100);
    const counted = await app.page.locator('[data-count="confirm"]').textContent();
    // The label ends in the group's full number, counted over hidden rows too. It has to exceed
    // the ten thousand, since the other links in the group come on top.
    assert.ok(Number(counted.match(/\d+$/)[0]) > MANY, counted);
  });

  // Exports the report that the test before left on screen and starts no survey, so it cannot run
  // by itself.
  it('writes link texts that a spreadsheet would run as text', async () => {
    const [csv] = await Promise.all([
      app.page.waitForEvent('download'),
      app.byTestId('survey-csv').click(),
    ]);
    const text = await readFile(await csv.path(), 'utf8');
    for (const formula of FORMULAS) {
      // The leading apostrophe makes the cell plain text. A cell with a comma or a double quote is
      // also wrapped in quotes with the inner ones doubled, which applies to the first formula;
      // the other two are written bare.
      const cell = `'${formula}`;
      assert.ok(
        text.includes(
          cell.includes(',') || cell.includes('"') ? `"${cell.replace(/"/g, '""')}"` : cell,
        ),
        `${formula} as text`,
      );
    }
    // Quoted parts are cut out first, so that a comma inside one is not taken for the start of a
    // cell. Doubled quotes split a cell into several quoted pieces, and they all go. What is left
    // must have no =, + or @ at the start of a line or after a comma.
    assert.ok(!/(^|,)[=+@]/m.test(text.replace(/"[^"]*"/g, '')), 'no cell starts a formula');
  });

  it('fits its report in a school laptop’s screen of 1366 × 768, each row opening its details', async () => {
    await app.page.setViewportSize({ width: 1366, height: 768 });
    const all = app.byTestId('survey-details-all');
    // The details are closed here, the reverse of what reportRows does. Open ones would take up
    // the height being measured and spoil the count of details further down.
    if ((await all.getAttribute('aria-pressed')) === 'true') await all.click();
    const scroll = app.page.locator('.survey-scroll');
    const { scrollWidth, clientWidth } = await scroll.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
    }));
    assert.ok(
      scrollWidth <= clientWidth,
      `no sideways scrolling (${scrollWidth} > ${clientWidth})`,
    );
    const first = app.page.locator('[data-testid="survey-row"]').first();
    // The box is measured against the window, so a cell that exists but is cut off at the edge
    // fails.
    const notes = await first.locator('td[data-col="notes"]').boundingBox();
    assert.ok(notes.x >= 0 && notes.x + notes.width <= 1366, 'the notes are on screen');
    // Rows seen in the report's own box, under its header.
    const rows = await scroll.evaluate((box) => {
      const { bottom } = box.getBoundingClientRect();
      // Counts a row only if its lower edge is inside the box, so one that is cut in half does not
      // help to reach three.
      return [...box.querySelectorAll('[data-testid="survey-row"]')].filter(
        (tr) => tr.getBoundingClientRect().bottom <= bottom,
      ).length;
    });
    assert.ok(rows >= 3, `${rows} rows on screen`);
    await first.locator('[data-testid="survey-row-details"]').click();
    const details = app.page.locator('[data-testid="survey-row-more"]');
    // Exactly one, so the press opened this row's details and no others.
    assert.equal(await details.count(), 1);
    assert.match(await details.textContent(), /پیداشده در/);
    await app.page.screenshot({ path: 'test-results/survey-1366x768.png' });
    await app.page.setViewportSize(DESKTOP);
  });
});

/**
 * Gives the groups their place in the report: 0 for attention, 1 for confirm, 2 for fine. An
 * unknown group gets -1 and would be expected before attention, so a new group has to be added
 * here too.
 */
function order(attention) {
  return ['attention', 'confirm', 'fine'].indexOf(attention);
}
