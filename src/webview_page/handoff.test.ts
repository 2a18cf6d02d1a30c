/*
 * Checks which addresses the page state keeps in the web view and which it hands to other apps,
 * for navigations and for downloads. A navigation gets its verdict synchronously while the launch
 * runs on behind it, so the tests take the verdict first, flush, and then read the fake launcher
 * and log. A main-frame hand-off also leaves state behind that changes how a redirect following it
 * is treated.
 */
import { fakePlatform, flush, FakeController, testConfig } from '../../test/fakes';
import { _WebViewPageState } from './WebViewPageState';

/**
 * Applies setUp before the decision, so the launcher's answers are in place when it is asked. The
 * navigation carries only a URL, which keeps the redirect rule out of these cases.
 */
async function decide(
  url: string | null | undefined,
  setUp?: (p: ReturnType<typeof fakePlatform>) => void,
) {
  const platform = fakePlatform();
  setUp?.(platform);
  const state = new _WebViewPageState(platform, testConfig);
  state.initState();
  const controller = new FakeController();
  state.handleViewCreated(controller);
  const verdict = state.decideNavigation({ url });
  await flush();
  return {
    verdict,
    launcher: platform.launcher.calls,
    log: platform.log.lines,
    web: controller.calls,
  };
}

describe('navigation decisions', () => {
  // A PDF is told by the end of its path, whatever the case: a.pdf?download=1#page=2 is handed
  // off, view?file=a.pdf is not. It is launched without asking canLaunch, whereas tel: and mailto:
  // ask first. The launcher gets the parsed address, so HTTPS and MAILTO come out in lower case
  // while the path keeps its capitals.
  it.each`
    url                                              | verdict     | launcher
    ${'https://portal.test/studentPanel/grades'}     | ${'allow'}  | ${[]}
    ${'HTTPS://portal.test/Files/Report.PDF'}        | ${'cancel'} | ${['launch https://portal.test/Files/Report.PDF']}
    ${'https://portal.test/a.pdf?download=1#page=2'} | ${'cancel'} | ${['launch https://portal.test/a.pdf?download=1#page=2']}
    ${'http://portal.test/view?file=a.pdf'}          | ${'allow'}  | ${[]}
    ${'https://portal.test/'}                        | ${'allow'}  | ${[]}
    ${'https://portal.test'}                         | ${'allow'}  | ${[]}
    ${'https://portal.test/.pdf'}                    | ${'cancel'} | ${['launch https://portal.test/.pdf']}
    ${'about:blank'}                                 | ${'allow'}  | ${[]}
    ${'tel:+982112345678'}                           | ${'cancel'} | ${['canLaunch tel:+982112345678', 'launch tel:+982112345678']}
    ${'MAILTO:office@portal.test'}                   | ${'cancel'} | ${['canLaunch mailto:office@portal.test', 'launch mailto:office@portal.test']}
    ${'file:///sdcard/secret.txt'}                   | ${'allow'}  | ${[]}
    ${'content://com.android.contacts/x'}            | ${'allow'}  | ${[]}
    ${'javascript:alert(1)'}                         | ${'allow'}  | ${[]}
    ${'data:text/html,<b>x</b>'}                     | ${'allow'}  | ${[]}
  `('$url: $verdict', async ({ url, verdict, launcher }) => {
    const outcome = await decide(url);
    expect(outcome.verdict).toBe(verdict);
    expect(outcome.launcher).toEqual(launcher);
    expect(outcome.log).toEqual([]);
  });

  it.each([
    [
      'no app can open it',
      (p: ReturnType<typeof fakePlatform>) => (p.launcher.canLaunchAnswer = false),
    ],
    [
      'can-launch fails',
      (p: ReturnType<typeof fakePlatform>) => (p.launcher.canLaunchAnswer = new Error('x')),
    ],
    [
      'the launch fails',
      (p: ReturnType<typeof fakePlatform>) => (p.launcher.launchAnswer = new Error('x')),
    ],
  ])(
    'leaves the page where it was when %s: nothing is loaded, the line is logged',
    async (_case, setUp) => {
      // The three failures end alike, because the verdict is out before the launcher has answered:
      // a failed launch can no longer turn into a load in the view.
      const outcome = await decide('intent://scan#Intent;end', setUp);
      expect(outcome.verdict).toBe('cancel');
      expect(outcome.log).toEqual(['Could not launch intent://scan#Intent;end']);
      expect(outcome.web).toEqual([]);
    },
  );

  it('does not also load a link that another app opened', async () => {
    const outcome = await decide('whatsapp://send?phone=989121234567');
    expect(outcome.launcher).toEqual([
      'canLaunch whatsapp://send?phone=989121234567',
      'launch whatsapp://send?phone=989121234567',
    ]);
    expect(outcome.web).toEqual([]);
    expect(outcome.log).toEqual([]);
  });

  it('cancels a PDF whose launch fails, and logs it', async () => {
    const outcome = await decide(
      'https://portal.test/a.pdf',
      (p) => (p.launcher.launchAnswer = new Error('no viewer')),
    );
    expect(outcome.verdict).toBe('cancel');
    expect(outcome.log).toEqual(['Could not launch https://portal.test/a.pdf']);
  });

  // None of these reaches canLaunch. Null is logged like an empty URL, so both lines end after
  // "Could not launch ". The last one does not parse because its bracket opens an IPv6 host that
  // is not closed.
  it.each([
    ['no URL', null],
    ['an empty URL', ''],
    ['a malformed URL', 'http://[bad'],
  ])('cancels a navigation with %s and logs it', async (_case, url) => {
    const outcome = await decide(url);
    expect(outcome.verdict).toBe('cancel');
    expect(outcome.launcher).toEqual([]);
    expect(outcome.log).toEqual([`Could not launch ${url ?? ''}`]);
  });

  describe('of the redirects that follow a main-frame hand-off', () => {
    const PDF = 'https://portal.test/files/karnameh.pdf';
    const SIGNED = 'https://cdn.portal.test/karnameh.pdf?sig=1';
    // Hands off a PDF link, lets the case change something, then sends the redirect that the
    // engine would report for that same link.
    async function afterHandOff(
      between: (state: _WebViewPageState, p: ReturnType<typeof fakePlatform>) => void,
    ) {
      const platform = fakePlatform();
      const state = new _WebViewPageState(platform, testConfig);
      state.initState();
      state.decideNavigation({ url: PDF, isForMainFrame: true, isRedirect: false });
      between(state, platform);
      const verdict = state.decideNavigation({
        url: SIGNED,
        isForMainFrame: true,
        isRedirect: true,
      });
      await flush();
      return { verdict, launcher: platform.launcher.calls };
    }

    // Right after the hand-off the redirect is cancelled without a launch; otherwise one tap would
    // open two apps. The other cases end that state: the clock one microsecond past 10 s, progress
    // 100, or a new main-frame navigation. SIGNED is then judged by itself, and since its path
    // ends in .pdf it is still cancelled, but launched as well.
    it.each([
      ['right after it (the engine went on with the link)', () => undefined, []],
      [
        'after 10 s',
        (_s: _WebViewPageState, p: ReturnType<typeof fakePlatform>) =>
          (p.clock.micros += 10_000_001),
        [`launch ${SIGNED}`],
      ],
      [
        'after the load ended',
        (s: _WebViewPageState) => s.handleProgress(100),
        [`launch ${SIGNED}`],
      ],
      [
        'after another link',
        (s: _WebViewPageState) =>
          s.decideNavigation({ url: 'https://portal.test/a', isForMainFrame: true }),
        [`launch ${SIGNED}`],
      ],
    ])('hand off nothing more %s, else as a link', async (_case, between, more) => {
      const outcome = await afterHandOff(between);
      expect(outcome.verdict).toBe('cancel');
      expect(outcome.launcher).toEqual([`launch ${PDF}`, ...more]);
    });

    it('a frame’s decision is its own', async () => {
      const platform = fakePlatform();
      const state = new _WebViewPageState(platform, testConfig);
      state.initState();
      state.decideNavigation({ url: PDF, isForMainFrame: true });
      // The same redirect, just as soon after the hand-off, is launched here because it belongs to
      // a sub-frame: the main frame's hand-off does not cover it.
      expect(state.decideNavigation({ url: SIGNED, isForMainFrame: false, isRedirect: true })).toBe(
        'cancel',
      );
      await flush();
      expect(platform.launcher.calls).toEqual([`launch ${PDF}`, `launch ${SIGNED}`]);
    });
  });
});

describe('downloads', () => {
  async function download(
    url: string | null,
    setUp?: (p: ReturnType<typeof fakePlatform>) => void,
  ) {
    const platform = fakePlatform();
    setUp?.(platform);
    const state = new _WebViewPageState(platform, testConfig);
    // The handler's promise covers the launch, so unlike the navigation tests this needs no flush.
    await state.handleDownload({ url, mimeType: 'text/csv' });
    return platform;
  }

  it('hands the URL to another app when one can open it', async () => {
    const platform = await download('https://portal.test/files/barname.csv');
    expect(platform.launcher.calls).toEqual([
      'canLaunch https://portal.test/files/barname.csv',
      'launch https://portal.test/files/barname.csv',
    ]);
    expect(platform.messageBar.content.get()).toBeNull();
  });

  // The number is the count of launcher calls: 1 when canLaunch says no, 2 when the launch was
  // tried and failed. Only the failed launch is logged; for a navigation a plain no from canLaunch
  // is logged too.
  it.each([
    [
      'no app can open it',
      (p: ReturnType<typeof fakePlatform>) => (p.launcher.canLaunchAnswer = false),
      1,
      [],
    ],
    [
      'the launch fails',
      (p: ReturnType<typeof fakePlatform>) => (p.launcher.launchAnswer = new Error('x')),
      2,
      ['Could not launch https://portal.test/f.zip'],
    ],
  ])('does nothing the user sees when %s', async (_case, setUp, calls, log) => {
    const platform = await download('https://portal.test/f.zip', setUp);
    expect(platform.launcher.calls).toHaveLength(calls);
    expect(platform.log.lines).toEqual(log);
  });

  // The empty call list means that canLaunch is not asked either. The file address does parse, so
  // it is turned down for its scheme.
  it.each([null, 'not a url', 'file:///data/x'])('never launches %s', async (url) => {
    const platform = await download(url);
    expect(platform.launcher.calls).toEqual([]);
  });
});
