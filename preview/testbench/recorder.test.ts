/*
 * Runs a portal page on fake ports with the recorder around it, then compares the log with what
 * the fakes saw. `recordedPage` wires the page and empties the log, so the entries a test reads
 * come from its own steps. Tests act through the wrapped handlers, the page state or the fake
 * platform, and flush or await before reading, because many entries start as pending and are
 * completed when a promise settles. The last two groups need no page: they call the wording
 * functions and the log directly.
 */
import { FakeController, fakePlatform, flush, testConfig } from '../../test/fakes';
import { _WebViewPageState, ERROR_GRACE_MS } from '../../src/webview_page/WebViewPageState';
import { BenchLog, type LogEvent } from './benchLog';
import { describeEvent, displayUrl, handOffOutcome, handOffTarget } from './describe';
import { BenchRecorder } from './recorder';

/** A real portal page on fakes, every port and handler seen through the recorder. */
async function recordedPage() {
  const platform = fakePlatform();
  // Log and recorder read the fake timers' clock, so a recorded time can be compared exactly with
  // `timers.now`.
  const log = new BenchLog(() => platform.timers.now);
  const recorder = new BenchRecorder(log, () => platform.timers.now);
  // The page gets the wrapped platform, while the helper returns the bare one. Tests can therefore
  // set the fakes' answers and see which calls really reached them.
  const state = new _WebViewPageState(recorder.platform(platform), testConfig);
  const handlers = recorder.handlers(state);
  const stopWatching = recorder.watchPage(state);
  state.initState();
  const controller = new FakeController();
  // Goes through the wrapped handler, so the page receives the recording controller; otherwise
  // `canGoBack` and load calls would leave no entries.
  handlers.handleViewCreated(controller);
  await flush();
  // Drops the entries of the start-up. The recorder still remembers the last screen, so a test
  // sees a `screen` entry only once the screen differs from the one shown here.
  log.clear();
  // Filters the log as it is at the moment of the call and narrows the event type. Call it again
  // after further steps, since an earlier result does not grow.
  const events = <T extends LogEvent['type']>(type: T) =>
    log
      .entries()
      .map((entry) => entry.event)
      .filter((event): event is Extract<LogEvent, { type: T }> => event.type === type);
  return { platform, log, recorder, state, handlers, controller, events, stopWatching };
}

describe('the recorder around the page', () => {
  it.each`
    url                                     | setUp                                                      | verdict     | calls                                                                   | outcome
    ${'tel:+982112345678'}                  | ${() => undefined}                                         | ${'cancel'} | ${['canLaunch tel:+982112345678 yes', 'launch tel:+982112345678 done']} | ${'handedOff'}
    ${'https://portal.test/files/a.pdf'}    | ${() => undefined}                                         | ${'cancel'} | ${['launch https://portal.test/files/a.pdf done']}                      | ${'handedOff'}
    ${'intent://scan#Intent;end'}           | ${(p: P) => (p.launcher.canLaunchAnswer = false)}          | ${'cancel'} | ${['canLaunch intent://scan#Intent;end no']}                            | ${'noApp'}
    ${'https://portal.test/files/b.pdf'}    | ${(p: P) => (p.launcher.launchAnswer = new Error('none'))} | ${'cancel'} | ${['launch https://portal.test/files/b.pdf failed']}                    | ${'failed'}
    ${'https://portal.test/studentPanel/x'} | ${() => undefined}                                         | ${'allow'}  | ${null}                                                                 | ${null}
  `(
    'writes down the decision on $url with what the launcher answered',
    async ({ url, setUp, verdict, calls, outcome }) => {
      const page = await recordedPage();
      setUp(page.platform);
      // The verdict comes back synchronously, while the launcher's answers arrive later; the flush
      // below lets them reach the entry.
      expect(page.handlers.decideNavigation({ url, isForMainFrame: true })).toBe(verdict);
      await flush();
      const [decision] = page.events('navigation');
      expect(decision).toMatchObject({ url, verdict });
      if (calls === null) {
        // A link the web view keeps makes no launcher call, so the entry's `handOff` is never
        // filled in.
        expect(decision.handOff).toBeNull();
        return;
      }
      expect(decision.handOff!.calls.map((c) => `${c.call} ${c.url} ${c.answer}`)).toEqual(calls);
      expect(handOffOutcome(decision.handOff!)).toBe(outcome);
      // What the app did is the same as without the recorder.
      expect(page.platform.launcher.calls).toEqual(
        calls.map((c: string) => c.split(' ').slice(0, 2).join(' ')),
      );
    },
  );

  it('keeps two hand-offs of the same link apart and follows new windows and downloads to the launcher', async () => {
    const page = await recordedPage();
    // No flush between these two, so both `canLaunch` calls are pending for the same address at
    // once. The address alone cannot tell the later launches apart.
    page.handlers.decideNavigation({ url: 'mailto:a@portal.test' });
    page.handlers.decideNavigation({ url: 'mailto:a@portal.test' });
    page.handlers.handleNewWindow({ url: 'https://portal.test/files/d.pdf', hasGesture: true });
    page.handlers.handleNewWindow({ url: 'https://portal.test/files/e.pdf', hasGesture: false });
    await page.handlers.handleDownload({
      url: 'https://portal.test/files/c.csv',
      suggestedFilename: 'c.csv',
    });
    await flush();
    const [first, second] = page.events('navigation');
    // Two calls each, `canLaunch` and then `launch`. A wrong match would give one entry three
    // calls and the other a single one.
    expect(first.handOff!.calls).toHaveLength(2);
    expect(second.handOff!.calls).toHaveLength(2);
    const [opened, dropped] = page.events('newWindow');
    expect(handOffOutcome(opened.handOff!)).toBe('handedOff');
    // Without a user gesture the page does not hand the new window's link on, so nothing fills
    // `handOff`.
    expect(dropped).toMatchObject({ gesture: false, handOff: null });
    const [download] = page.events('download');
    expect(download).toMatchObject({ filename: 'c.csv' });
    expect(handOffOutcome(download.handOff!)).toBe('handedOff');
    // A launcher call that matches no hand-off gets an entry of its own; an empty list shows that
    // each call found its owner.
    expect(page.events('launcherCall')).toEqual([]);
  });

  it('answers a page permission request as the page does and writes down origin, resources, answer', async () => {
    const page = await recordedPage();
    const resources = ['android.webkit.resource.VIDEO_CAPTURE'];
    const trusted = await page.handlers.handlePermissionRequest({
      origin: 'https://portal.test',
      resources,
    });
    const foreign = await page.handlers.handlePermissionRequest({
      origin: 'https://other.test',
      resources,
    });
    expect([trusted.action, foreign.action]).toEqual(['grant', 'deny']);
    // Awaiting the handler is enough here: the recorder listens to the same promise before the
    // test does, so "pending" is already replaced.
    expect(page.events('pagePermission')).toEqual([
      { type: 'pagePermission', origin: 'https://portal.test', resources, answer: 'grant' },
      { type: 'pagePermission', origin: 'https://other.test', resources, answer: 'deny' },
    ]);
  });

  it('follows the grace timer of a failed load: started, cancelled by a new load, then elapsed', async () => {
    const page = await recordedPage();
    const failure = { url: testConfig.startUrl, isForMainFrame: true };
    // Moves the clock before the failure, so `startedAt` is checked against a time other than the
    // one the page started at.
    await page.platform.timers.advance(250);
    page.handlers.handleResourceError(failure, { description: 'refused' });
    expect(page.recorder.graceTimer.get()).toEqual({
      startedAt: page.platform.timers.now,
      ms: ERROR_GRACE_MS,
    });
    // A new load within the grace time cancels the timer before any error is shown, which is why a
    // single `screen` entry is expected below for two failures.
    page.handlers.handleLoadStart(testConfig.startUrl);
    expect(page.recorder.graceTimer.get()).toBeNull();
    page.handlers.handleResourceError(failure, { description: 'refused' });
    await page.platform.timers.advance(ERROR_GRACE_MS);
    expect(page.recorder.graceTimer.get()).toBeNull();
    expect(page.events('graceTimer').map((e) => e.phase)).toEqual([
      'start',
      'cancel',
      'start',
      'elapsed',
    ]);
    // The screen the flags gave, each time it changed.
    expect(page.events('screen').map((e) => e.screen)).toEqual([
      { kind: 'error', headline: 'loadFailed' },
    ]);
    expect(page.recorder.page.get()).toMatchObject({ hasError: true, isLoading: false });
    page.stopWatching();
    // Ending the watch clears the published flags, although the page itself still has its error.
    expect(page.recorder.page.get()).toBeNull();
  });

  it('writes down the web view calls, connectivity answers, the exit hint and the close', async () => {
    const page = await recordedPage();
    page.platform.connectivity.answers = [['none']];
    // Calls the listener the page registered through the recorder. The page then asks for
    // connectivity itself, which gives the answer and the screen change after it.
    page.platform.connectivity.listener?.(['none']);
    await flush();
    await page.state.onBack();
    await page.state.onBack();
    await page.state.retry();
    page.platform.connectivity.answers = [['wifi']];
    await page.state.retry();
    // The change gives the first three entries. The first back press asks `canGoBack` and shows
    // the hint, the second asks again and closes. The offline retry adds only an answer, since the
    // screen stays the same; the retry on wifi adds an answer, a new screen and a load call.
    expect(page.log.entries().map((entry) => entry.event.type)).toEqual([
      'connectivityChange',
      'connectivityAnswer',
      'screen',
      'canGoBack',
      'messageBar',
      'canGoBack',
      'close',
      'connectivityAnswer',
      'connectivityAnswer',
      'screen',
      'webViewCall',
    ]);
    expect(page.recorder.connected.get()).toBe(true);
    expect(page.platform.closer.closes).toBe(1);
  });
});

describe('the inspector words', () => {
  // The PDF row has capitals and a query: the check lowercases the path and leaves "?x=1" out of
  // it. The `intent:` row falls to the default wording.
  it.each`
    url                                      | download | target
    ${'tel:+982112345678'}                   | ${false} | ${'در شماره‌گیر باز می‌شود'}
    ${'mailto:a@portal.test'}                | ${false} | ${'در برنامهٔ ایمیل باز می‌شود'}
    ${'sms:+98912'}                          | ${false} | ${'در برنامهٔ پیامک باز می‌شود'}
    ${'geo:35.7,51.4'}                       | ${false} | ${'در نقشه باز می‌شود'}
    ${'https://portal.test/Files/A.PDF?x=1'} | ${false} | ${'به‌صورت PDF باز می‌شود'}
    ${'https://portal.test/files/a.csv'}     | ${true}  | ${'برای بارگیری به برنامهٔ دیگری سپرده می‌شود'}
    ${'intent://scan#Intent;end'}            | ${false} | ${'به برنامهٔ دیگری سپرده می‌شود'}
  `('says where $url goes', ({ url, download, target }) => {
    expect(handOffTarget(url, download)).toBe(target);
  });

  // Encoded delimiters, line breaks and direction marks stay encoded, while letters and spaces are
  // decoded. "%D8" alone is half a character, so decoding fails and the run is returned as it was.
  it.each`
    url                                                                                                  | shown
    ${'mailto:daftar@parnoota.school?subject=%D9%BE%D8%B1%D8%B3%D8%B4%20%D8%A7%D9%88%D9%84%DB%8C%D8%A7'} | ${'mailto:daftar@parnoota.school?subject=پرسش اولیا'}
    ${'https://portal.test/%D9%81%D8%A7%DB%8C%D9%84.pdf'}                                                | ${'https://portal.test/فایل.pdf'}
    ${'sms:+98912?body=a%26b%3Dc%2Fd%25e%23f'}                                                           | ${'sms:+98912?body=a%26b%3Dc%2Fd%25e%23f'}
    ${'mailto:x@y?subject=%E2%80%AEfdp.exe%0Aline%21'}                                                   | ${'mailto:x@y?subject=%E2%80%AEfdp.exe%0Aline%21'}
    ${'tel:%D8'}                                                                                         | ${'tel:%D8'}
    ${'tel:+98%20912'}                                                                                   | ${'tel:+98 912'}
  `('shows $url as $shown', ({ url, shown }) => {
    expect(displayUrl(url)).toBe(shown);
  });

  it('shows the app’s own headline and an HTTP status as they are', () => {
    const screen = describeEvent({
      type: 'screen',
      screen: { kind: 'error', headline: 'offline' },
      flags: { isLoading: false, hasError: false, isConnected: false, connectionChecked: true },
    });
    // The headline key `offline` is shown as the app's Persian sentence in quotation marks, not as
    // the key.
    expect(screen.fields.find((f) => f.name === 'headline')?.value).toBe(
      '«اتصال اینترنت برقرار نیست»',
    );
    const http = describeEvent({
      type: 'httpError',
      url: 'https://x/',
      mainFrame: true,
      status: 503,
    });
    expect(http).toMatchObject({ tone: 'bad' });
    expect(http.fields.find((f) => f.name === 'status')?.value).toBe('503');
  });
});

describe('the bench log', () => {
  it('keeps the newest entries within its capacity and counts the ones it dropped', () => {
    // With room for 3, five entries go in: `close` and progress 0 to 3. The log keeps 1, 2 and 3
    // and counts two dropped.
    const log = new BenchLog(() => 0, 3);
    const first = log.add({ type: 'close' });
    for (let i = 0; i < 4; i += 1) log.add({ type: 'progress', progress: i });
    // Updating an entry that has already been dropped must neither bring it back nor change
    // another one.
    log.update(first, () => ({ type: 'rendererGone' }));
    expect(log.entries().map((e) => e.event)).toEqual(
      [1, 2, 3].map((progress) => ({ type: 'progress', progress })),
    );
    expect(log.droppedCount).toBe(2);
    log.clear();
    expect([log.entries().length, log.droppedCount]).toEqual([0, 0]);
  });
});

/**
 * The bare fake platform, as the table's `setUp` functions take it to change the launcher's
 * answers.
 */
type P = ReturnType<typeof fakePlatform>;
