/*
 * Checks the portal survey in two parts. The first feeds one table of addresses both to decideLink
 * and to a real page state with a fake launcher, so that the survey's prediction and the app's
 * behaviour must agree. The second runs Survey over a site held in memory, where FakeSite answers
 * as the visitor and records each request, and FakeTimers stands in for the clock. A run that has
 * to wait is started without awaiting it, brought to rest with settled, then moved on by advancing
 * the timers or calling stop before its promise is awaited.
 */
import {
  FakeController,
  FakeTimers,
  TEST_START_MS,
  deferred,
  fakePlatform,
  flush,
  testConfig,
} from '../../../test/fakes';
import { _WebViewPageState } from '../../webview_page/WebViewPageState';
import { decideLink, type LinkOutcome } from './linkRules';
import { reportRows, toCsv } from './report';
import {
  DEFAULT_SETTINGS,
  Survey,
  type FileCheck,
  type FoundLink,
  type LinkRow,
  type LoadedPage,
  type PageRow,
  type Probe,
  type SurveySettings,
  type SurveyVisitor,
} from './survey';

/** Lets the survey run on until it waits on a timer or a page. */
async function settled(): Promise<void> {
  // One page takes a chain of promises (probe, load, link decisions, file checks), so a single
  // flush may not reach the next resting point.
  for (let i = 0; i < 20; i += 1) await flush();
}

/**
 * The schemes the fake launcher claims it can open. parnoota-class is missing from them, which is
 * why its rows in the table expect 'nothing'.
 */
const STOCK = /^(tel|mailto|sms|smsto|geo|market|https?):/i;

/** What the real page does with a tap, read off the calls it makes to its view and launcher. */
async function pageDoes(url: string, newWindow: boolean): Promise<LinkOutcome> {
  const platform = fakePlatform();
  platform.launcher.canLaunchAnswer = (asked) => STOCK.test(asked);
  const state = new _WebViewPageState(platform, testConfig);
  state.initState();
  const controller = new FakeController();
  state.handleViewCreated(controller);
  await flush();
  // Setting up the view may already have made calls; clearing both logs leaves only what the tap
  // itself causes.
  controller.calls = [];
  platform.launcher.calls = [];
  let verdict: string | null = null;
  // A new window gives no verdict to return, so its effect shows only in the calls: a 'load ' on
  // the controller means the page opens in the app.
  if (newWindow) state.handleNewWindow({ url, hasGesture: true });
  else verdict = state.decideNavigation({ url, isForMainFrame: true, hasGesture: true });
  await flush();
  state.dispose();
  if (verdict === 'allow' || controller.calls.some((c) => c.startsWith('load '))) return 'app';
  const launched = platform.launcher.calls.find((c) => c.startsWith('launch '));
  if (launched === undefined) return 'nothing';
  // The launcher is called the same way for each kind of address, so the outcome is named from the
  // address. Testing the pathname lets 'a.PDF?v=2' count as a PDF despite its query.
  if (/\.pdf$/i.test(new URL(url).pathname)) return 'pdf';
  if (url.startsWith('tel:')) return 'dialer';
  if (url.startsWith('mailto:')) return 'mail';
  return 'otherApp';
}

describe("the survey's link decisions", () => {
  it.each`
    url                                      | newWindow | outcome
    ${'https://portal.test/studentPanel/x'}  | ${false}  | ${'app'}
    ${'https://other.test/news'}             | ${false}  | ${'app'}
    ${'https://portal.test/files/a.PDF?v=2'} | ${false}  | ${'pdf'}
    ${'tel:+982112345678'}                   | ${false}  | ${'dialer'}
    ${'mailto:daftar@portal.test'}           | ${false}  | ${'mail'}
    ${'sms:+989121234567'}                   | ${false}  | ${'otherApp'}
    ${'parnoota-class://join/204'}           | ${false}  | ${'nothing'}
    ${'javascript:void(0)'}                  | ${false}  | ${'app'}
    ${'https://portal.test/studentPanel/y'}  | ${true}   | ${'app'}
    ${'https://portal.test/files/b.pdf'}     | ${true}   | ${'pdf'}
    ${'tel:+982112345678'}                   | ${true}   | ${'dialer'}
    ${'mailto:daftar@portal.test'}           | ${true}   | ${'mail'}
    ${'parnoota-class://join/204'}           | ${true}   | ${'nothing'}
    ${'javascript:void(0)'}                  | ${true}   | ${'nothing'}
  `(
    '$url (new window: $newWindow) → $outcome, as the page itself does',
    async ({ url, newWindow, outcome }) => {
      expect((await decideLink(url, { newWindow })).outcome).toBe(outcome);
      // The same expected value is held against the page itself, so a change to the rules on one
      // side only fails here.
      expect(await pageDoes(url, newWindow)).toBe(outcome);
    },
  );

  it('hands a download to another app by its address, and an unreadable address to nobody', async () => {
    expect(await decideLink('https://portal.test/files/x', { download: true })).toMatchObject({
      outcome: 'download',
      reason: 'download',
    });
    expect(await decideLink('not an address')).toMatchObject({
      outcome: 'nothing',
      reason: 'unreadable',
    });
  });
});

// ---- The survey's walk, on a site held in memory ----

interface FakePage {
  status?: number;
  type?: string;
  disposition?: string;
  links?: (string | Partial<FoundLink>)[];
  /** Never answers. */
  hangs?: boolean;
  /** No answer at all: the network failed. */
  fails?: boolean;
}

const O = 'https://portal.test';

/**
 * The visitor for a site given as a record from path to page. It ignores the abort signals, so a
 * timeout or a stop has to work through the survey's own promises. The three logs keep the order
 * of requests, which the tests compare.
 */
class FakeSite implements SurveyVisitor {
  probes: string[] = [];
  loads: string[] = [];
  files: string[] = [];
  pending = new Map<string, ReturnType<typeof deferred<LoadedPage>>>();

  constructor(
    private readonly pages: Record<string, FakePage>,
    private readonly fileAnswers: Record<string, FileCheck> = {},
  ) {}

  private page(url: string): FakePage {
    // A path not in the record still answers, as an HTML page with status 404; only `fails` stands
    // for no answer.
    return this.pages[url.slice(O.length)] ?? { status: 404 };
  }

  async probe(url: string): Promise<Probe> {
    this.probes.push(url);
    const page = this.page(url);
    // Rejects as fetch does on a network failure. The survey turns it into an error row instead of
    // ending the run.
    if (page.fails) throw new TypeError('Failed to fetch');
    return {
      status: page.status ?? 200,
      contentType: page.type ?? 'text/html; charset=utf-8',
      contentDisposition: page.disposition ?? '',
      finalUrl: url,
    };
  }

  load(url: string): Promise<LoadedPage> {
    this.loads.push(url);
    const page = this.page(url);
    const links = (page.links ?? []).map((link) => {
      const found = typeof link === 'string' ? { url: link } : link;
      return {
        text: '',
        newWindow: false,
        download: false,
        ...found,
        url: /^[a-z-]+:/.test(found.url ?? '') ? (found.url as string) : O + found.url,
      };
    });
    // The load is logged before it hangs, and nothing settles this promise, so only the page's
    // deadline or a stop lets the survey go on.
    if (page.hangs) {
      const wait = deferred<LoadedPage>();
      this.pending.set(url, wait);
      return wait.promise;
    }
    return Promise.resolve({ loadMs: 120, title: url, links, media: [], mixedContent: [] });
  }

  async checkFile(url: string): Promise<FileCheck> {
    this.files.push(url);
    return (
      this.fileAnswers[url.slice(O.length)] ?? {
        result: 'file',
        status: 200,
        contentType: 'application/pdf',
      }
    );
  }

  /**
   * The clock stands still, so any time the survey measures itself comes out as 0.
   */
  now(): number {
    return TEST_START_MS;
  }
}

function survey(site: FakeSite, local?: (url: string) => string) {
  const timers = new FakeTimers();
  const run = new Survey(site, timers, [O], local);
  // Without a pause the survey starts no timer between pages, so a run whose pages all answer ends
  // without advancing the timers.
  const settings = (change: Partial<SurveySettings> = {}): SurveySettings => ({
    ...DEFAULT_SETTINGS,
    pauseMs: 0,
    ...change,
  });
  // Read afresh on each call, because the survey publishes a new array of rows with each progress
  // update.
  const rows = () => run.progress.get().rows;
  const page = (path: string) =>
    rows().find((row): row is PageRow => row.kind === 'page' && row.url === O + path);
  // Finds the first link row for an address, new-window links included. A path gets the portal's
  // origin; a full address is compared as written.
  const link = (url: string) =>
    rows().find(
      (row): row is LinkRow =>
        row.kind !== 'page' && row.url === (url.startsWith('/') ? O + url : url),
    );
  return { run, timers, settings, rows, page, link };
}

describe('the survey of a portal', () => {
  // Depths from /home at 0: /a and /b at 1; /a1, /file and /b1 at 2; /a2 at 3. /b answers 500 but
  // still has a link, so its links must be gathered too.
  const portal: Record<string, FakePage> = {
    '/home': {
      links: [
        '/a',
        '/b',
        '/home#top',
        '/logout',
        { url: '/x', text: 'حذف تکلیف' },
        '/__preview/',
        'https://other.test/',
      ],
    },
    '/a': { links: ['/a1', '/home', '/file'] },
    '/b': { status: 500, links: ['/b1'] },
    '/a1': { links: ['/a2'] },
    '/a2': {},
    '/b1': {},
    '/file': { type: 'text/plain', disposition: 'attachment; filename="f.txt"' },
  };

  it('visits breadth-first within the depth, and never follows skipped, foreign or preview links', async () => {
    const site = new FakeSite(portal);
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings({ maxDepth: 2 }));
    expect(s.run.progress.get()).toMatchObject({ state: 'done', visited: 6, waiting: 0 });
    // Breadth-first; the attachment is asked for its head only, never loaded in the frame.
    expect(site.probes.map((u) => u.slice(O.length))).toEqual([
      '/home',
      '/a',
      '/b',
      '/a1',
      '/file',
      '/b1',
    ]);
    expect(site.loads.map((u) => u.slice(O.length))).toEqual(['/home', '/a', '/b', '/a1', '/b1']);
    expect(s.link('/logout')?.follow).toBe('skipped');
    // Here the address is harmless and the link's text matches the skip pattern; /logout above
    // matches by its address.
    expect(s.link('/x')?.follow).toBe('skipped');
    expect(s.link('/__preview/')?.follow).toBe('no');
    expect(s.link('https://other.test/')?.follow).toBe('otherSite');
    // Found on /a1 at depth 2, so it would be at 3, over the limit of 2.
    expect(s.link('/a2')?.follow).toBe('depth');
    // Without its fragment this is /home itself, and a link to the page it stands on gets no row.
    expect(s.link('/home#top')).toBeUndefined();
    expect(s.page('/b')?.screen).toBe('serverError');
    // First queued as an ordinary page. Its probe then shows an attachment, and the visit rewrites
    // the link's decision and checks the file.
    expect(s.link('/file')).toMatchObject({
      decision: { outcome: 'download' },
      file: { result: 'file' },
    });
  });

  it('ends at the page limit and marks the links it left', async () => {
    const s = survey(new FakeSite(portal));
    await s.run.start(`${O}/home`, s.settings({ maxPages: 2 }));
    expect(s.run.progress.get()).toMatchObject({ state: 'limited', visited: 2 });
    // After /home and /a, the queue still holds /b, /a1 and /file.
    expect(s.run.progress.get().waiting).toBeGreaterThan(0);
    expect(s.link('/b')?.follow).toBe('pages');
    expect(s.link('/a1')?.follow).toBe('pages');
  });

  it('takes a page that never loads as shown under the loading layer, and goes on', async () => {
    const site = new FakeSite({
      '/home': { links: ['/slow', '/next'] },
      '/slow': { hangs: true },
      '/next': {},
    });
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings({ pageTimeoutMs: 5000 }));
    await settled();
    expect(s.run.progress.get().current).toBe(`${O}/slow`);
    await s.timers.advance(4999);
    expect(s.page('/slow')).toBeUndefined();
    // The deadline falls at exactly 5000 ms; one millisecond earlier the page has no row yet.
    await s.timers.advance(1);
    await done;
    expect(s.page('/slow')).toMatchObject({ screen: 'loading', loadMs: null });
    expect(s.page('/next')).toMatchObject({ screen: 'webView', loadMs: 120 });
  });

  it('shows the error panel for a page without an answer', async () => {
    const s = survey(new FakeSite({ '/home': { links: ['/down'] }, '/down': { fails: true } }));
    await s.run.start(`${O}/home`, s.settings());
    // loadMs is the survey's own measure here, 0 on the still clock, whereas a timeout gives null.
    expect(s.page('/down')).toMatchObject({ screen: 'error', status: null, loadMs: 0 });
  });

  it('stops at once, leaving out the page in hand, and waits on nothing after', async () => {
    const site = new FakeSite({
      '/home': { links: ['/slow', '/next'] },
      '/slow': { hangs: true },
      '/next': {},
    });
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings());
    await settled();
    expect(s.run.progress.get().current).toBe(`${O}/slow`);
    s.run.stop();
    await done;
    // The count rises before a visit and is taken back when the visit is cut off, so only /home
    // remains.
    expect(s.run.progress.get()).toMatchObject({ state: 'stopped', visited: 1, current: null });
    expect(s.page('/slow')).toBeUndefined();
    // The page's deadline must be cancelled by the stop, or it would stay pending after the run.
    expect(s.timers.pending).toBe(0);
    expect(site.probes).not.toContain(`${O}/next`);
  });

  it('pauses between pages on its timers, and a stop during the pause ends it', async () => {
    const site = new FakeSite(portal);
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings({ pauseMs: 800 }));
    await settled();
    // The first page is visited without a pause; the 800 ms come before the second.
    expect(site.probes).toHaveLength(1);
    await s.timers.advance(799);
    expect(site.probes).toHaveLength(1);
    await s.timers.advance(1);
    await settled();
    expect(site.probes).toHaveLength(2);
    s.run.stop();
    await done;
    expect(s.run.progress.get()).toMatchObject({ state: 'stopped', visited: 2 });
  });

  it("follows and checks a proxied portal's links that name its own origin, and reports them as written", async () => {
    const site = new FakeSite({
      '/home': { links: ['https://real.school/next', 'https://real.school/r/card.pdf'] },
      '/next': {},
    });
    const s = survey(site, (url) => url.replace('https://real.school', O));
    await s.run.start(`${O}/home`, s.settings());
    // Requests go to the preview's origin, while the rows looked up below keep the portal's own
    // address.
    expect(site.loads).toEqual([`${O}/home`, `${O}/next`]);
    expect(site.files).toEqual([`${O}/r/card.pdf`]);
    expect(s.link('https://real.school/next')?.follow).toBe('visited');
    expect(s.link('https://real.school/r/card.pdf')?.decision.outcome).toBe('pdf');
  });

  it('flags a file that another app, without the sign-in, gets as a sign-in page', async () => {
    // Both a redirect and a 403 must raise the flag; /r/open.pdf has no entry and gets the default
    // answer, a plain file.
    const site = new FakeSite(
      {
        '/home': { links: ['/r/card.pdf', '/r/open.pdf', { url: '/r/list.csv', download: true }] },
      },
      { '/r/card.pdf': { result: 'redirect' }, '/r/list.csv': { result: 'status', status: 403 } },
    );
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings());
    const report = reportRows(s.rows());
    const notes = (url: string) => report.find((row) => row.url === O + url)?.notes ?? [];
    const flag = 'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود';
    expect(notes('/r/card.pdf')).toContain(flag);
    expect(notes('/r/list.csv')).toContain(flag);
    expect(notes('/r/open.pdf')).not.toContain(flag);
    // The survey gathers the page row first, yet the first CSV line under the header is a link
    // that needs attention, so the report has an order of its own.
    expect(report.map((row) => row.attention)).toEqual([
      'attention',
      'attention',
      'confirm',
      'fine',
    ]);
    // A cell with a comma or a quote stays one cell.
    expect(toCsv(report).split('\r\n')[1]).toMatch(/^نیازمند رسیدگی مدرسه,پیوند,/);
  });
});
