/*
 * Checks a survey that walks a portal's pages and reports what the app would do with each one. The
 * link decisions are compared with the real page state, driven through fake platform and
 * controller objects, so the two cannot drift apart unnoticed. The skip pattern and the reading of
 * camera and microphone requests are tested as plain functions. The walk runs against a site held
 * in memory that records each request, while fake timers move only when a test advances them. The
 * last group feeds hand-made rows to the report and checks their grouping, notes and CSV form.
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
import { _WebViewPageState } from '../../../src/webview_page/WebViewPageState';
import { captureResources, mediaAskedBy } from './frameVisitor';
import { decideLink, type LinkOutcome } from './linkRules';
import { cellText, csvCell, reportRows, toCsv, type ReportRow } from './report';
import { DEFAULT_SKIP_PATTERN, addressText, skipMatcher } from './skipRule';
import {
  DEFAULT_SETTINGS,
  MAX_REDIRECTS,
  Survey,
  isPage,
  portalAddress,
  type FileCheck,
  type FoundLink,
  type LinkRow,
  type LoadedPage,
  type MediaUse,
  type PageRow,
  type Probe,
  type Refusal,
  type RefusedRow,
  type SurveyRow,
  type SurveySettings,
  type SurveyVisitor,
} from './survey';

/** Lets the survey run on until it waits on a timer or a page. */
async function settled(): Promise<void> {
  // The count is fixed and checks no condition: each flush lets pending promises move on, and no
  // timer is advanced here. A walk that needs more asynchronous steps than twenty flushes cover
  // would still be moving when the test looks at it.
  for (let i = 0; i < 20; i += 1) await flush();
}

/**
 * The schemes the fake launcher says it can open. A scheme outside the list, such as
 * parnoota-class, is answered with false, which is how the table gets its "nothing" rows for links
 * that no app takes.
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
  // Whatever creating the view recorded is dropped, so the calls read below come from the tap
  // alone. Without this, a load made at start-up would make every link look as if it opened in the
  // app.
  controller.calls = [];
  platform.launcher.calls = [];
  let verdict: string | null = null;
  // A new-window request returns no verdict, so verdict stays null and the outcome has to be read
  // from the recorded calls. An ordinary tap gives a verdict and may make calls as well.
  if (newWindow) state.handleNewWindow({ url, hasGesture: true });
  else verdict = state.decideNavigation({ url, isForMainFrame: true, hasGesture: true });
  await flush();
  state.dispose();
  // Staying in the app shows in two ways: the navigation is allowed, or the page loads the address
  // into its own view. This is tested before the launches, so a load wins over a launch.
  if (verdict === 'allow' || controller.calls.some((c) => c.startsWith('load '))) return 'app';
  const launched = platform.launcher.calls.find((c) => c.startsWith('launch '));
  if (launched === undefined) return 'nothing';
  // The launch call is the same kind for every address, so the address tells the outcomes apart.
  // Testing the pathname leaves out the query: for /files/a.PDF?v=2 it sees /files/a.PDF, and the
  // i flag accepts the capitals.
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
      // The survey's rule and the page's own behaviour are held to the same expected value. A
      // change to one of them alone fails its row, so both have to be changed together.
      expect((await decideLink(url, { newWindow })).outcome).toBe(outcome);
      expect(await pageDoes(url, newWindow)).toBe(outcome);
    },
  );

  it('hands a download to another app by its address, and an unreadable address to nobody', async () => {
    // The path has no .pdf ending, so nothing in the address marks it as a file; the download flag
    // decides.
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

// ---- What the survey never asks for, read as a person reads it ----

describe('the skip pattern', () => {
  // skipMatcher returns null for a pattern it cannot compile, hence the cast. If the default
  // pattern ever broke, each test in this group would fail on calling null.
  const skips = skipMatcher(DEFAULT_SKIP_PATTERN) as (text: string) => boolean;
  // The URL parser percent-encodes Persian letters, so the raw and the encoded spelling of the
  // same word give the same href. addressText has to turn it back into readable text before the
  // pattern can match.
  const asked = (path: string) => skips(addressText(new URL(path, 'https://portal.test').href));

  // Each row hides a sign-out or delete word in another way: percent-encoding, full-width letters,
  // a zero-width space, a stretched Persian word, joined letter forms, or a change of separator or
  // case. /%256Cogout needs two rounds of decoding: %256C becomes %6C, which becomes l.
  it.each([
    '/خروج',
    '/%D8%AE%D8%B1%D9%88%D8%AC',
    '/حذف-حساب',
    '/account/خروج',
    '/tasks?a=حذف',
    '/sign_out',
    '/log_out',
    '/sign-off',
    '/users/SignOut.aspx',
    '/%6Cogout',
    '/log%2Dout',
    '/%256Cogout',
    '/ｌｏｇｏｕｔ',
    '/log\u200Bout',
    '/خـروج',
    '/ﺧﺮﻭﺝ',
    '/x?do=sign+out',
    '/x?do=sign%20out',
    '/settings/deleteAccount',
  ])('matches the address %s', (path) => {
    expect(asked(path)).toBe(true);
  });

  // The other direction: ordinary addresses must stay reachable. /catalog contains "log", so a
  // pattern that matched that much alone would drop it from the survey.
  it.each(['/studentPanel/grades', '/studentPanel/dunmerrow/homework', '/news?page=2', '/catalog'])(
    'lets %s through',
    (path) => {
      expect(asked(path)).toBe(false);
    },
  );

  // Link texts go to the matcher directly, without addressText, so it must cope by itself with
  // doubled spaces, a no-break space, capitals and a space inside a Persian word.
  it.each([
    'Sign out',
    'Log  out',
    'LOGOUT',
    'خر وج',
    'خروج از سامانه',
    'حذف تکلیف',
    'sign\u00A0off',
  ])('matches the text %j', (text) => {
    expect(skips(text)).toBe(true);
  });

  it('keeps the sign-out and delete words whatever the pattern, and refuses a broken one', () => {
    // A custom pattern adds to the built-in words and does not replace them: /report/1 matches
    // through the new pattern, /logout still matches, and /grades matches neither.
    const own = skipMatcher('report') as (text: string) => boolean;
    expect(own('/logout')).toBe(true);
    expect(own('/report/1')).toBe(true);
    expect(own('/grades')).toBe(false);
    expect((skipMatcher('') as (text: string) => boolean)('/حذف')).toBe(true);
    // An unclosed group is not a valid regular expression. The answer is null, not an exception,
    // so a caller has to test for it before using the matcher.
    expect(skipMatcher('sign(')).toBeNull();
    // A pattern written with one separator meets the others.
    expect((skipMatcher('unsub_scribe') as (text: string) => boolean)('/unsub-scribe')).toBe(true);
  });
});

// ---- What a page asks of the camera and the microphone ----

describe("the survey's reading of a page's camera and microphone", () => {
  // The reading works on source text, so it must accept quoted keys and the minified forms !0 for
  // true and !1 for false. Constraints that cannot be found in the code count as both devices, so
  // a possible request is not missed. Merely mentioning getUserMedia without calling it asks for
  // nothing.
  it.each`
    code                                                                                     | asked
    ${'navigator.mediaDevices.getUserMedia({ video: true })'}                                | ${['camera']}
    ${'navigator.mediaDevices.getUserMedia({ audio: true })'}                                | ${['microphone']}
    ${'navigator.mediaDevices.getUserMedia({ video: true, audio: true })'}                   | ${['camera', 'microphone']}
    ${'navigator.mediaDevices.getUserMedia({ audio: true, video: false })'}                  | ${['microphone']}
    ${'n.mediaDevices.getUserMedia({audio:!0,video:!1})'}                                    | ${['microphone']}
    ${"getUserMedia({ 'video': { facingMode: 'user' } })"}                                   | ${['camera']}
    ${'const c = { audio: true }; navigator.mediaDevices.getUserMedia(c);'}                  | ${['microphone']}
    ${'navigator.mediaDevices.getUserMedia(constraints)'}                                    | ${['camera', 'microphone']}
    ${'navigator.webkitGetUserMedia({ video: true }, ok, fail)'}                             | ${['camera']}
    ${'if (navigator.mediaDevices?.getUserMedia) navigator.mediaDevices.enumerateDevices()'} | ${[]}
  `('$code → $asked', ({ code, asked }) => {
    expect(mediaAskedBy(code)).toEqual(asked);
  });

  // File extensions count like media types, and both pictures and video mean the camera. A list
  // that mixes kinds gives both devices, camera first; toEqual checks that order too.
  it.each`
    accept               | records
    ${''}                | ${['camera']}
    ${'image/*'}         | ${['camera']}
    ${'video/*'}         | ${['camera']}
    ${'.jpg,.png'}       | ${['camera']}
    ${'audio/*'}         | ${['microphone']}
    ${'.mp3, .m4a'}      | ${['microphone']}
    ${'image/*,audio/*'} | ${['camera', 'microphone']}
    ${'application/pdf'} | ${[]}
  `('a capture field accepting $accept → $records', ({ accept, records }) => {
    expect(captureResources(accept)).toEqual(records);
  });
});

// ---- The survey's walk, on a site held in memory ----

interface FakePage {
  /**
   * A page listed without a status answers 200, whereas a path that is not listed at all answers
   * 404.
   */
  status?: number;
  type?: string;
  disposition?: string;
  /**
   * A plain string is a link with an address and no text, names or flags. An object sets just the
   * fields a test cares about, and load fills in the rest.
   */
  links?: (string | Partial<FoundLink>)[];
  /** A redirect the survey can read: its target. */
  redirect?: string;
  /** A redirect the answer does not show. */
  opaqueRedirect?: boolean;
  /** Where the frame really lands. */
  landsOn?: string;
  media?: MediaUse[];
  /** The page's own scripts, which the survey may read or not. */
  scripts?: string[];
  /** Never answers. */
  hangs?: boolean;
  /** No answer at all: the network failed. */
  fails?: boolean;
}

/**
 * Its length is also used to cut addresses down to the paths that key the fake pages, so it must
 * have no trailing slash: /a1 is looked up with its leading slash.
 */
const O = 'https://portal.test';

/**
 * Stands in for the visitor the survey drives and keeps a separate list for head requests, frame
 * loads, file checks and script reads. Tests can therefore tell an address that was merely asked
 * about from one that was opened. Addresses are recorded before the answer is worked out, so
 * failed and hanging requests are listed too.
 */
class FakeSite implements SurveyVisitor {
  probes: string[] = [];
  loads: string[] = [];
  files: string[] = [];
  scriptsRead: string[] = [];
  guards: string[] = [];
  closedGuards = 0;
  breaths = 0;
  /** Called at every breath (a press of Stop comes in there). */
  onBreathe: () => void = () => undefined;
  /**
   * This and loseGuard do nothing until guard has been called and puts the survey's own handlers
   * here. A test must let the run start before it calls either of them.
   */
  refuse: (refusal: Refusal) => void = () => undefined;
  loseGuard: () => void = () => undefined;
  guardFails = false;
  /**
   * Hanging loads are kept here by address, with the means to settle them later.
   */
  pending = new Map<string, ReturnType<typeof deferred<LoadedPage>>>();

  constructor(
    private readonly pages: Record<string, FakePage>,
    private readonly fileAnswers: Record<string, FileCheck> = {},
  ) {}

  private page(url: string): FakePage {
    return this.pages[url.slice(O.length)] ?? { status: 404 };
  }

  private full(url: string): string {
    // An address that begins with a lower-case scheme is kept as it is, which covers other sites
    // and schemes like parnoota-class. Everything else is taken as a path of the portal.
    return /^[a-z-]+:/.test(url) ? url : O + url;
  }

  async guard(
    pattern: string,
    events: { onRefused(refusal: Refusal): void; onLost(): void },
    signal: AbortSignal,
  ): Promise<{ close(): void }> {
    // Noted before the failure below, so a refused guard still counts as one that was asked for.
    this.guards.push(pattern);
    if (this.guardFails) throw new TypeError('Failed to fetch');
    this.refuse = events.onRefused;
    this.loseGuard = events.onLost;
    // As the bench's connection to the guard may end when the survey is stopped.
    signal.addEventListener('abort', () => events.onLost());
    // Closing is counted, not just flagged, so a test expecting 1 catches both a guard left open
    // and one closed twice.
    return { close: () => (this.closedGuards += 1) };
  }

  async probe(url: string): Promise<Probe> {
    this.probes.push(url);
    const page = this.page(url);
    // The same error type that fetch rejects with when the network fails, so the survey sees a
    // lost connection and not an answer with a status.
    if (page.fails) throw new TypeError('Failed to fetch');
    if (page.redirect !== undefined) {
      return { kind: 'redirect', status: 302, location: this.full(page.redirect) };
    }
    // Status 0 and no location are what fetch shows for a redirect it was told not to follow. The
    // survey cannot check the target beforehand and learns it from where the frame lands.
    if (page.opaqueRedirect) return { kind: 'redirect', status: 0, location: null };
    return {
      kind: 'answer',
      status: page.status ?? 200,
      contentType: page.type ?? 'text/html; charset=utf-8',
      contentDisposition: page.disposition ?? '',
    };
  }

  /**
   * The abort signal is ignored on purpose of the signature's underscore name: a hanging page
   * stays unsettled after a stop or a timeout, so the survey itself has to give up waiting for it.
   */
  load(url: string, _signal: AbortSignal, mayFetch: (url: string) => boolean): Promise<LoadedPage> {
    this.loads.push(url);
    const page = this.page(url);
    // The order of the spreads matters: defaults first, then the test's own fields, and last the
    // completed address, which must replace the short one that came with found.
    const links = (page.links ?? []).map((link) => {
      const found = typeof link === 'string' ? { url: link } : link;
      return {
        text: '',
        names: [],
        newWindow: false,
        download: false,
        ...found,
        url: this.full(found.url ?? ''),
      };
    });
    // The survey is asked about the full address, while the short form from the fixture is
    // recorded. A script it turns down leaves no trace in the list.
    for (const script of page.scripts ?? []) {
      if (mayFetch(this.full(script))) this.scriptsRead.push(script);
    }
    // Placed after the load has been recorded and the scripts read, so a page that never finishes
    // still shows what was asked on its behalf.
    if (page.hangs) {
      const wait = deferred<LoadedPage>();
      this.pending.set(url, wait);
      return wait.promise;
    }
    return Promise.resolve({
      url: page.landsOn === undefined ? url : this.full(page.landsOn),
      loadMs: 120,
      title: url,
      links,
      media: page.media ?? [],
      mixedContent: [],
      refused: null,
    });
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

  async breathe(): Promise<void> {
    // Counted before the hook runs, so inside onBreathe the counter already holds the number of
    // the current breath. A test can then stop the run at exactly the third one.
    this.breaths += 1;
    this.onBreathe();
  }

  now(): number {
    return TEST_START_MS;
  }
}

/**
 * Builds one run over the given site, with the portal as its single origin, and returns lookups
 * into its rows. The optional addresses argument replaces the survey's translation between local
 * and portal addresses.
 */
function survey(site: FakeSite, addresses?: ConstructorParameters<typeof Survey>[3]) {
  const timers = new FakeTimers();
  const run = new Survey(site, timers, [O], addresses);
  // The pause is set to zero so that a walk without hanging pages finishes without moving the
  // timers. Tests about pausing set it again through change, which is spread last.
  const settings = (change: Partial<SurveySettings> = {}): SurveySettings => ({
    ...DEFAULT_SETTINGS,
    pauseMs: 0,
    ...change,
  });
  // A function and not a stored array, so each lookup reads the progress as it is at that moment,
  // during the run as well as after it.
  const rows = () => run.progress.get().rows;
  // Pages are found by the address in the row, which is where the page landed after any redirect.
  // The address first asked for is in the row's requested field.
  const page = (path: string) =>
    rows().find((row): row is PageRow => row.kind === 'page' && row.url === O + path);
  // A path beginning with a slash is taken as one of the portal; anything else must be the full
  // address. Ordinary and new-window links both count, and the first match in row order is
  // returned.
  const link = (url: string) =>
    rows().find(
      (row): row is LinkRow =>
        (row.kind === 'link' || row.kind === 'newWindow') &&
        row.url === (url.startsWith('/') ? O + url : url),
    );
  const refused = () => rows().filter((row): row is RefusedRow => row.kind === 'refused');
  return { run, timers, settings, rows, page, link, refused };
}

/**
 * Cuts by length like the fake site does, so it suits addresses of the portal's own origin.
 */
const paths = (urls: string[]) => urls.map((u) => u.slice(O.length));

describe('the survey of a portal', () => {
  // The depths follow from these links: /home is 0, /a and /b are 1, /a1, /file and /b1 are 2, and
  // /a2 is 3. The link from /a back to /home checks that no page is visited twice, and /b has a
  // link although it answers 500.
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
    // The attachment counts as visited, which makes six, although the list of frame loads below
    // has five entries.
    expect(s.run.progress.get()).toMatchObject({ state: 'done', visited: 6, waiting: 0 });
    // Breadth-first; the attachment is asked for its head only, never loaded in the frame.
    expect(paths(site.probes)).toEqual(['/home', '/a', '/b', '/a1', '/file', '/b1']);
    expect(paths(site.loads)).toEqual(['/home', '/a', '/b', '/a1', '/b1']);
    expect(s.link('/logout')?.follow).toBe('skipped');
    expect(s.link('/x')?.follow).toBe('skipped');
    expect(s.link('/__preview/')?.follow).toBe('no');
    expect(s.link('https://other.test/')?.follow).toBe('otherSite');
    // /a2 is at depth 3, one beyond the limit of 2, so its link gets a row but the page is never
    // asked for.
    expect(s.link('/a2')?.follow).toBe('depth');
    // A fragment of the page itself leads nowhere new, so it gets no row at all, unlike the links
    // that are listed but not followed.
    expect(s.link('/home#top')).toBeUndefined();
    expect(s.page('/b')?.screen).toBe('serverError');
    expect(s.link('/file')).toMatchObject({
      decision: { outcome: 'download' },
      file: { result: 'file' },
    });
  });

  it('never follows a link that reads as a sign-out or a delete, by its address, its text or its names', async () => {
    const site = new FakeSite({
      '/home': {
        links: [
          '/خروج',
          '/%D8%AD%D8%B0%D9%81-%D8%AD%D8%B3%D8%A7%D8%A8',
          '/account/sign_out',
          '/%6Cogout',
          '/ｌｏｇｏｕｔ',
          '/tasks?a=%D8%AD%D8%B0%D9%81',
          { url: '/s1', text: 'Sign out' },
          { url: '/s2', text: 'Log out', names: ['Log out'] },
          { url: '/s3', text: '', names: ['خروج'] },
          { url: '/s4', text: 'حساب', names: ['حساب', 'حذف حساب'] },
          '/grades',
        ],
      },
      '/grades': {},
    });
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings());
    expect(paths(site.probes)).toEqual(['/home', '/grades']);
    const skipped = s.rows().filter((row) => row.kind === 'link' && row.follow === 'skipped');
    // Ten of the eleven links are held back and /grades is the one that passes. For /s4 the
    // visible text is harmless; the second of its names matches, so every name has to be tested.
    expect(skipped).toHaveLength(10);
  });

  it('checks where a redirect leads before it follows it', async () => {
    const site = new FakeSite({
      '/home': { links: ['/neutral', '/moved', '/away', '/loop0', '/opaque'] },
      '/neutral': { redirect: '/account/logout?next=/' },
      '/moved': { redirect: '/moved/here' },
      '/moved/here': { links: ['/deeper'] },
      '/away': { redirect: 'https://sso.test/logout' },
      ...Object.fromEntries(
        Array.from({ length: MAX_REDIRECTS + 2 }, (_, i) => [
          `/loop${i}`,
          { redirect: `/loop${i + 1}` },
        ]),
      ),
      '/opaque': { opaqueRedirect: true, landsOn: '/opaque/landed' },
    });
    const s = survey(site);
    // With a depth of 1 the five links of /home are visited and nothing below them, which keeps
    // the request lists short enough to check.
    await s.run.start(`${O}/home`, s.settings({ maxDepth: 1 }));
    // The sign-out address is never asked for; the report lists it.
    expect(site.probes).not.toContain(`${O}/account/logout?next=/`);
    // foundOn names the page that sent the redirect, not /home where the link stood, so the report
    // points at the address that needs a look.
    expect(s.refused()).toEqual([
      expect.objectContaining({
        url: `${O}/account/logout?next=/`,
        why: 'redirect',
        foundOn: `${O}/neutral`,
      }),
    ]);
    expect(s.link('/neutral')?.follow).toBe('redirectSkipped');
    // A row for the address really loaded, with the one asked for.
    expect(s.page('/moved/here')).toMatchObject({ requested: `${O}/moved`, screen: 'webView' });
    // A redirect does not add to the depth: /moved/here keeps the depth 1 of the link to /moved,
    // so /deeper is at 2 and past the limit.
    expect(s.link('/deeper')?.follow).toBe('depth');
    // Another site is not asked.
    expect(site.probes.some((url) => url.startsWith('https://sso.test'))).toBe(false);
    expect(
      s.rows().find((row) => row.kind === 'page' && row.url === 'https://sso.test/logout'),
    ).toMatchObject({ screen: 'otherSite', requested: `${O}/away` });
    // Endless redirects end as the web view ends them: with its error.
    expect(
      s.rows().find((row): row is PageRow => row.kind === 'page' && row.requested === `${O}/loop0`)
        ?.screen,
    ).toBe('error');
    // The first request plus MAX_REDIRECTS followed targets. The fixture has one more looping page
    // than that, so the walk ends because of the limit and not because the chain runs out.
    expect(site.probes.filter((url) => url.includes('/loop'))).toHaveLength(MAX_REDIRECTS + 1);
    // A redirect the answer does not show: the frame follows it, and the row is where it landed.
    expect(s.page('/opaque/landed')).toMatchObject({ requested: `${O}/opaque`, status: 0 });
  });

  it('tells a page from a file by its answer', async () => {
    // Each entry gives the answer and how it must be read. The table is used twice: directly
    // against isPage, and through a whole walk, so the rule and its use are checked together.
    const answers: [string, FakePage, 'page' | 'download'][] = [
      ['/html', { type: 'text/html; charset=utf-8' }, 'page'],
      ['/xhtml', { type: 'application/xhtml+xml' }, 'page'],
      ['/untyped', { type: '' }, 'page'],
      ['/pdf', { type: 'application/pdf' }, 'download'],
      ['/image', { type: 'image/png' }, 'download'],
      ['/text', { type: 'text/plain' }, 'download'],
      [
        '/attached',
        { type: 'text/html', disposition: 'attachment; filename="a.html"' },
        'download',
      ],
      ['/inline', { type: 'text/html', disposition: 'inline' }, 'page'],
    ];
    const site = new FakeSite({
      '/home': { links: answers.map(([path]) => path) },
      ...Object.fromEntries(answers.map(([path, page]) => [path, page])),
    });
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings({ maxDepth: 1 }));
    for (const [path, page, kind] of answers) {
      expect(
        isPage({ contentType: page.type ?? '', contentDisposition: page.disposition ?? '' }),
      ).toBe(kind === 'page');
      if (kind === 'page') {
        expect(s.page(path)).toBeDefined();
        expect(s.link(path)?.follow).toBe('visited');
      } else {
        expect(s.page(path)).toBeUndefined();
        expect(s.link(path)).toMatchObject({ decision: { outcome: 'download' }, follow: 'no' });
        // An answer that turns out to be a file is still checked as a file, the way another app
        // would fetch it, though its link did not look like a download.
        expect(site.files).toContain(O + path);
      }
    }
    // Sorted because this test is about which pages reach the frame, not about their order.
    expect(paths(site.loads).sort()).toEqual(['/home', '/html', '/inline', '/untyped', '/xhtml']);
  });

  it('fetches no file of another site nor one the pattern skips, and each of its own once', async () => {
    const site = new FakeSite({
      '/home': {
        links: [
          'https://cdn.test/r/card.pdf',
          '/r/delete.pdf',
          { url: '/r/list.csv', download: true },
          { url: '/r/list.csv', download: true, newWindow: true },
        ],
      },
    });
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings());
    // The CSV is linked twice, once as a new window, yet its address is fetched once. The other
    // two are not requested and differ in the reason: another site is unchecked, a match with the
    // pattern is skipped.
    expect(site.files).toEqual([`${O}/r/list.csv`]);
    expect(s.link('https://cdn.test/r/card.pdf')?.file).toEqual({ result: 'unchecked' });
    expect(s.link('/r/delete.pdf')).toMatchObject({
      file: { result: 'skipped' },
      follow: 'skipped',
    });
  });

  it("reads a page's own scripts only where the pattern lets it", async () => {
    const site = new FakeSite({
      '/home': { scripts: ['/js/app.js', '/js/logout.js', 'https://cdn.test/lib.js'] },
    });
    const s = survey(site);
    await s.run.start(`${O}/home`, s.settings());
    // logout.js is held back by the pattern and lib.js because it belongs to another site. The
    // same rules that govern links therefore also govern the scripts a page brings along.
    expect(site.scriptsRead).toEqual(['/js/app.js']);
  });

  it('ends at the page limit and marks the links it left', async () => {
    const s = survey(new FakeSite(portal));
    await s.run.start(`${O}/home`, s.settings({ maxPages: 2 }));
    expect(s.run.progress.get()).toMatchObject({ state: 'limited', visited: 2 });
    expect(s.run.progress.get().waiting).toBeGreaterThan(0);
    // The two visits are /home and /a. /b was already waiting, and /a1 was found on the last page
    // visited; both must get the mark, not just the older one.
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
    // One millisecond short of the limit there must be no row yet; the next millisecond ends the
    // wait. That pins the timeout to exactly 5000.
    await s.timers.advance(4999);
    expect(s.page('/slow')).toBeUndefined();
    await s.timers.advance(1);
    await done;
    // No load time is given because the load never ended; a number here would suggest that it had.
    expect(s.page('/slow')).toMatchObject({ screen: 'loading', loadMs: null });
    expect(s.page('/next')).toMatchObject({ screen: 'webView', loadMs: 120 });
  });

  it('shows the error panel for a page without an answer', async () => {
    const s = survey(new FakeSite({ '/home': { links: ['/down'] }, '/down': { fails: true } }));
    await s.run.start(`${O}/home`, s.settings());
    // Without an answer there is no status, so it is null and not 0, which marks a redirect that
    // cannot be read.
    expect(s.page('/down')).toMatchObject({ screen: 'error', status: null, loadMs: 0 });
  });

  it('stops at once, leaving out the page in hand, and marks what it never came to', async () => {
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
    // The page in hand is not counted, so one visit remains. The abort also makes the fake guard
    // report itself lost, and failure must stay null all the same: a stop that was asked for is no
    // failure.
    expect(s.run.progress.get()).toMatchObject({
      state: 'stopped',
      visited: 1,
      current: null,
      failure: null,
    });
    expect(s.page('/slow')).toBeUndefined();
    // The timeout set for the hanging page must be cleared by the stop, or it would fire into a
    // run that has ended.
    expect(s.timers.pending).toBe(0);
    expect(site.probes).not.toContain(`${O}/next`);
    // The page that was being loaded and the one still queued are marked alike, since neither was
    // seen to the end.
    expect(s.link('/slow')?.follow).toBe('stopped');
    expect(s.link('/next')?.follow).toBe('stopped');
    expect(site.closedGuards).toBe(1);
  });

  it('pauses between pages on its timers, and a stop during the pause ends it', async () => {
    const site = new FakeSite(portal);
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings({ pauseMs: 800 }));
    await settled();
    // The first page is asked for without a pause; the 800 ms come before the second one.
    expect(site.probes).toHaveLength(1);
    await s.timers.advance(799);
    expect(site.probes).toHaveLength(1);
    await s.timers.advance(1);
    await settled();
    expect(site.probes).toHaveLength(2);
    s.run.stop();
    // The stop comes during the pause after the second page. No timer is advanced any more, so a
    // run that waited out the pause would never settle this promise.
    await done;
    expect(s.run.progress.get()).toMatchObject({ state: 'stopped', visited: 2 });
  });

  it('ignores a second start while one runs', async () => {
    const site = new FakeSite({ '/home': { links: ['/slow'] }, '/slow': { hangs: true } });
    const s = survey(site);
    const first = s.run.start(`${O}/home`, s.settings({ pageTimeoutMs: 5000 }));
    const second = s.run.start(`${O}/slow`, s.settings({ maxPages: 1 }));
    // The ignored start must resolve at once. If it waited for the running survey this line would
    // hang, because the timers are advanced further down.
    await second;
    await settled();
    expect(s.run.running).toBe(true);
    expect(site.guards).toHaveLength(1);
    expect(paths(site.probes)).toEqual(['/home', '/slow']);
    await s.timers.advance(5000);
    await first;
    // The start address and the two visits belong to the first call. The second asked for /slow
    // and a limit of one page, and neither may leak into the run.
    expect(s.run.progress.get()).toMatchObject({
      state: 'done',
      visited: 2,
      startUrl: `${O}/home`,
    });
    expect(site.closedGuards).toBe(1);
  });

  it('reads a page of ten thousand links in linear work, and takes a stop in the middle of it', async () => {
    const many = (n: number) => ({
      '/home': { links: Array.from({ length: n }, (_, i) => `/p${i}`) },
    });
    // Runs a walk over one page with n links and returns how many times an address was translated
    // for the report. That count stands for the work done and, unlike elapsed time, is the same on
    // every machine.
    const work = async (n: number) => {
      let asked = 0;
      const s = survey(new FakeSite(many(n)), {
        local: (url) => url,
        portal: (url) => ((asked += 1), url),
      });
      await s.run.start(`${O}/home`, s.settings({ maxPages: 1 }));
      // One page is visited and all n links stay queued, so every link was read before the limit
      // ended the walk.
      expect(s.run.progress.get()).toMatchObject({ state: 'limited', waiting: n });
      expect(s.rows().filter((row) => row.kind === 'link' && row.follow === 'pages')).toHaveLength(
        n,
      );
      return asked;
    };
    const small = await work(2_500);
    // Four times the links may cost four times the calls, plus a small constant of 8. Work that
    // grew with the square of the links would need about sixteen times as many and fail.
    expect(await work(10_000)).toBeLessThanOrEqual(4 * small + 8);

    const site = new FakeSite(many(10_000));
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings());
    // The survey gives way at intervals while it works through the links, and a stop can take
    // effect there. Ending on the third breath must leave far fewer than the ten thousand rows.
    site.onBreathe = () => {
      if (site.breaths === 3) s.run.stop();
    };
    await done;
    expect(s.run.progress.get().state).toBe('stopped');
    const links = s.rows().filter((row) => row.kind === 'link');
    expect(links.length).toBeLessThan(1_000);
  });

  it('holds the preview’s guard for the whole walk, and lists what it refused', async () => {
    const site = new FakeSite({ '/home': { links: ['/slow'] }, '/slow': { hangs: true } });
    const s = survey(site);
    const done = s.run.start(`${O}/home`, s.settings({ skipPattern: 'report' }));
    await settled();
    // The guard gets the pattern from the settings as it was written, once for the run and not
    // again for each page.
    expect(site.guards).toEqual(['report']);
    const image: Refusal = {
      method: 'GET',
      url: `${O}/account/logout`,
      why: 'skip',
      from: null,
      referrer: `${O}/home`,
    };
    // The same refusal twice makes a single row whose note says it happened 2 times. With from
    // being null, the page it was found on is taken from the referrer.
    site.refuse(image);
    site.refuse(image);
    site.refuse({ method: 'POST', url: `${O}/api/log`, why: 'method', from: null, referrer: null });
    s.run.stop();
    await done;
    expect(site.closedGuards).toBe(1);
    const report = reportRows(s.rows()).filter((row) => row.row.kind === 'refused');
    expect(
      report.map((row) => [row.attention, row.url, row.foundOn, cellText(row, 'notes')]),
    ).toEqual([
      [
        'confirm',
        `${O}/account/logout`,
        `${O}/home`,
        'درخواست نشد: کاربر را از پورتال بیرون می‌برد یا چیزی را پاک می‌کرد؛ 2 بار',
      ],
      [
        'confirm',
        `${O}/api/log`,
        '',
        'درخواست نشد: POST چیزی را در پورتال تغییر می‌دهد؛ بررسی فقط GET و HEAD می‌فرستد',
      ],
    ]);
  });

  it('asks nothing when the guard cannot be held, and stops when it lets go', async () => {
    const failing = new FakeSite({ '/home': {} });
    failing.guardFails = true;
    const s = survey(failing);
    await s.run.start(`${O}/home`, s.settings());
    // The guard has to be held before the first request goes out. If it cannot be had, not even
    // the start page is asked for.
    expect(failing.probes).toEqual([]);
    expect(s.run.progress.get()).toMatchObject({
      state: 'stopped',
      failure: 'پیش‌نمایش نتوانست درخواست‌های بررسی را نگه دارد؛ بررسی آغاز نشد',
    });

    const site = new FakeSite({ '/home': { links: ['/slow', '/next'] }, '/slow': { hangs: true } });
    const t = survey(site);
    const done = t.run.start(`${O}/home`, t.settings());
    await settled();
    // /slow is hanging at this moment, so losing the guard has to break off the wait and not just
    // prevent the next page. Unlike a stop by the user, it leaves a failure message.
    site.loseGuard();
    await done;
    expect(t.run.progress.get()).toMatchObject({
      state: 'stopped',
      failure: 'پیش‌نمایش دیگر درخواست‌های بررسی را نگه نمی‌دارد؛ بررسی متوقف شد',
    });
    expect(site.probes).not.toContain(`${O}/next`);
  });

  it("follows and checks a proxied portal's links, and reports every address as the portal's", async () => {
    const preview = 'http://127.0.0.1:8080';
    // Three origins meet here: the school's, the preview's, and the one under which the fake site
    // knows its pages. Links arrive in the first two forms and have to be visited in the third.
    const site = new FakeSite({
      '/home': {
        // The frame resolves the page's relative links against the preview's origin.
        links: ['https://real.school/next', `${preview}/r/card.pdf`, `${preview}/camera`],
      },
      '/next': {},
      '/camera': { media: [{ how: 'script', origin: preview, resources: ['camera'] }] },
    });
    // Turns the school's addresses into the fake site's. The portal function goes the other way:
    // /r/card.pdf under the fake origin is first put under the preview's and then reported under
    // the school's.
    const local = (url: string) => url.replace('https://real.school', O);
    const s = survey(site, {
      local,
      portal: (url) => portalAddress(url.replace(O, preview), 'https://real.school', preview),
    });
    await s.run.start(`${preview}/home`, s.settings());
    expect(paths(site.loads)).toEqual(['/home', '/next', '/camera']);
    expect(site.files).toEqual([`${O}/r/card.pdf`]);
    const urls = s.rows().map((row) => row.url);
    expect(urls.every((url) => url.startsWith('https://real.school/'))).toBe(true);
    expect(s.run.progress.get().startUrl).toBe('https://real.school/home');
    const camera = s
      .rows()
      .find(
        (row): row is PageRow => row.kind === 'page' && row.url === 'https://real.school/camera',
      );
    // The page asked from the preview's origin, which is reported as the school's. The answer is
    // grant because that origin counts as the portal's own and not as a foreign one.
    expect(camera?.media).toEqual([
      { how: 'script', origin: 'https://real.school', resources: ['camera'], answer: 'grant' },
    ]);
  });
});

// ---- The report ----

function page(change: Partial<PageRow> = {}): PageRow {
  // Left unchanged, this row lands in the group "fine" with no notes. Each case changes just what
  // it is about, so any attention or note comes from that change.
  return {
    kind: 'page',
    url: `${O}/p`,
    requested: null,
    depth: 1,
    foundOn: `${O}/home`,
    status: 200,
    loadMs: 100,
    screen: 'webView',
    title: 'صفحه',
    media: [],
    mixedContent: [],
    ...change,
  };
}

function link(change: Partial<LinkRow> = {}): LinkRow {
  // A link that loads in the app and was visited, which is also "fine" without notes. Cases
  // override the decision, the follow mark or the file check.
  return {
    kind: 'link',
    url: `${O}/l`,
    text: 'پیوند',
    foundOn: `${O}/home`,
    pages: 1,
    decision: { outcome: 'app', reason: 'web', verdict: 'allow', scheme: 'https' },
    follow: 'visited',
    file: null,
    ...change,
  };
}

const pdf = { outcome: 'pdf', reason: 'pdfPath', verdict: 'cancel', scheme: 'https' } as const;
const nothing = { outcome: 'nothing', reason: 'noApp', verdict: 'cancel', scheme: 'x' } as const;
/**
 * Despite the name it serves the microphone too, as resources decides. A chooser answer makes the
 * request a file field, the others a script call. The origin stays the portal's even for deny, so
 * the report's note about another origin follows from the answer.
 */
const camera = (answer: 'grant' | 'deny' | 'chooser', resources: MediaUse['resources']) => ({
  how: answer === 'chooser' ? ('fileField' as const) : ('script' as const),
  origin: O,
  resources,
  answer,
});

describe("the report's groups", () => {
  // Each case holds a name, a row, the expected group and the exact note. For a PDF given to
  // another app, a sign-in page, a redirect and a 403 share one note, since all mean that app does
  // not get the file; a 404 is reported by its number.
  const cases: [string, SurveyRow, ReportRow['attention'], string][] = [
    ['a page shown as it is', page(), 'fine', ''],
    ['a page under the loading layer', page({ screen: 'loading', status: null }), 'attention', ''],
    ['a page under the error panel', page({ screen: 'error', status: null }), 'attention', ''],
    [
      'a page under the server-error panel',
      page({ screen: 'serverError', status: 503 }),
      'attention',
      '',
    ],
    ['a page of another site', page({ screen: 'otherSite' }), 'confirm', ''],
    ['a 404 page', page({ status: 404 }), 'attention', 'صفحهٔ خطای 404 خود سرور دیده می‌شود'],
    [
      'mixed content',
      page({ mixedContent: ['http://x.test/a.png'] }),
      'attention',
      '1 منبع ناامن (http) در صفحهٔ https',
    ],
    [
      'the camera granted',
      page({ media: [camera('grant', ['camera'])] }),
      'confirm',
      'دوربین: برنامه اجازه می‌دهد',
    ],
    [
      'the microphone of another origin',
      page({ media: [camera('deny', ['microphone'])] }),
      'attention',
      'میکروفون: برنامه رد می‌کند (مبدأ دیگر)',
    ],
    [
      'a sound-recording file field',
      page({ media: [camera('chooser', ['microphone'])] }),
      'confirm',
      'میکروفون: فیلد پرونده: ضبط صدا با برنامهٔ دیگری از گوشی',
    ],
    [
      'a page reached by a redirect',
      page({ requested: `${O}/old` }),
      'fine',
      `با تغییر مسیر از ${O}/old`,
    ],
    ['a link that loads in the app', link(), 'fine', ''],
    ['a tap that does nothing', link({ decision: nothing, follow: 'no' }), 'attention', ''],
    [
      'a link to the dialer',
      link({ decision: { outcome: 'dialer', reason: 'scheme', verdict: 'cancel', scheme: 'tel' } }),
      'confirm',
      '',
    ],
    [
      'a PDF that another app gets as a sign-in',
      link({ decision: pdf, follow: 'no', file: { result: 'signIn', status: 200 } }),
      'attention',
      'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود',
    ],
    [
      'a PDF that redirects another app',
      link({ decision: pdf, follow: 'no', file: { result: 'redirect' } }),
      'attention',
      'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود',
    ],
    [
      'a download refused to another app',
      link({ decision: pdf, follow: 'no', file: { result: 'status', status: 403 } }),
      'attention',
      'در برنامهٔ دیگر به‌صورت صفحهٔ ورود باز می‌شود',
    ],
    [
      'a PDF that answers 404',
      link({ decision: pdf, follow: 'no', file: { result: 'status', status: 404 } }),
      'attention',
      'پاسخ 404',
    ],
    [
      'a PDF of another site',
      link({ decision: pdf, follow: 'no', file: { result: 'unchecked' } }),
      'confirm',
      'بررسی نشد: سایت دیگری است',
    ],
    [
      'a skipped link',
      link({ follow: 'skipped' }),
      'confirm',
      'دنبال نشد: با الگوی پیوندهای کنارگذاشته می‌خواند',
    ],
    [
      'a link that redirects to a sign-out',
      link({ follow: 'redirectSkipped' }),
      'confirm',
      'دنبال نشد: به نشانی‌ای تغییر مسیر می‌دهد که با الگوی پیوندهای کنارگذاشته می‌خواند',
    ],
    [
      'a link left by a stop',
      link({ follow: 'stopped', pages: 3 }),
      'confirm',
      'دیده نشد: بررسی پیش از رسیدن به آن متوقف شد؛ در 3 صفحه',
    ],
    [
      'a refused redirect',
      { kind: 'refused', method: 'GET', url: `${O}/out`, why: 'redirect', foundOn: null, times: 1 },
      'confirm',
      'درخواست نشد: تغییر مسیری به نشانی‌ای که کاربر را بیرون می‌برد یا چیزی را پاک می‌کرد',
    ],
  ];

  it.each(cases)('%s: %s', (_name, row, attention, notes) => {
    const [report] = reportRows([row]);
    expect(report.attention).toBe(attention);
    expect(cellText(report, 'notes')).toBe(notes);
  });

  it('puts what needs attention first, each group in the order found', () => {
    const report = reportRows(cases.map(([, row]) => row));
    const order = ['attention', 'confirm', 'fine'];
    const groups = report.map((row) => row.attention);
    // The expected order is the same list sorted by group rank, so the test holds for any number
    // of cases in each group.
    expect(groups).toEqual([...groups].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
    for (const group of order) {
      const indexes = report.filter((row) => row.attention === group).map((row) => row.index);
      // index is the row's place in the input, so rising numbers within a group show that the
      // grouping did not shuffle the rows.
      expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    }
  });

  it('writes CSV cells that a spreadsheet would take for formulas as text', () => {
    // A cell that begins with =, +, -, @, a tab or a carriage return gets an apostrophe in front.
    // CSV quoting comes after that: the HYPERLINK cell is quoted and its quotes are doubled, and
    // the carriage return needs quoting too, but the tab does not.
    expect(
      ['=HYPERLINK("http://x")', '+cmd|x', '-2+3', '@SUM(A1)', '\tx', '\rx', 'کارنامه', '12'].map(
        csvCell,
      ),
    ).toEqual([
      `"'=HYPERLINK(""http://x"")"`,
      "'+cmd|x",
      "'-2+3",
      "'@SUM(A1)",
      "'\tx",
      `"'\rx"`,
      'کارنامه',
      '12',
    ]);
    const csv = toCsv(reportRows([link({ text: '=HYPERLINK("http://evil.test","نمره")' })]));
    // Element 0 is the header line, so element 1 is the first row. The link text holds both a
    // comma and quotes, so the apostrophe has to end up inside the quoted cell.
    expect(csv.split('\r\n')[1]).toContain(`"'=HYPERLINK(""http://evil.test"",""نمره"")"`);
    // A cell with a comma or a quote stays one cell.
    expect(csv.split('\r\n')[1]).toMatch(/^بی‌مشکل,پیوند,/);
  });
});
