/*
 * Checks how connectivity answers, retry and pull to refresh move the page's flags and which calls
 * reach the web view. Answers are queued on the fake connectivity before a query starts, either by
 * a direct call or by a change event through the listener. Retry queries first and, when
 * connected, asks for the current address and then reloads or loads the start page. Refresh goes
 * straight to the address and leaves connectivity alone. Failures end up in the log, and those of
 * retry also bring the error panel back.
 */
import { deferred, flush } from '../../test/fakes';
import { createdPage, flagsOf } from '../../test/page';
import type { NetworkKind } from '../platform/ports';

describe('connectivity answers', () => {
  // A single "none" anywhere in the list means offline, even beside Wi-Fi. An empty list has no
  // "none" in it and so counts as connected.
  it.each<[string, NetworkKind[], boolean]>([
    ['an empty list', [], true],
    ['Wi-Fi', ['wifi'], true],
    ['mobile and VPN', ['mobile', 'vpn'], true],
    ['none', ['none'], false],
    ['Wi-Fi with none', ['wifi', 'none'], false],
  ])('%s: isConnected %s', async (_case, kinds, connected) => {
    const page = await createdPage();
    page.platform.connectivity.answers = [kinds];
    await page.state.checkConnection();
    expect(flagsOf(page.state)).toMatchObject({ isConnected: connected, connectionChecked: true });
  });

  it('shows the offline panel over a loading page; the network back removes it without a reload', async () => {
    const page = await createdPage();
    // The change event starts a query of its own, so the answer has to be in place before the
    // listener is called.
    page.platform.connectivity.answers = [['none']];
    page.platform.connectivity.listener?.(['none']);
    await flush();
    expect(flagsOf(page.state)).toMatchObject({ isConnected: false, isLoading: true });
    page.platform.connectivity.answers = [['wifi']];
    page.platform.connectivity.listener?.(['wifi']);
    await flush();
    expect(flagsOf(page.state)).toMatchObject({
      isConnected: true,
      isLoading: true,
      hasError: false,
    });
    // Regaining the network only lifts the panel; the load underneath was still running and is
    // left to go on.
    expect(page.controller.calls).toEqual([]);
  });

  it('lets the answer that arrives last decide, whatever the order of the queries', async () => {
    const page = await createdPage();
    const first = deferred<NetworkKind[]>();
    const second = deferred<NetworkKind[]>();
    page.platform.connectivity.answers = [first, second];
    const a = page.state.checkConnection();
    const b = page.state.checkConnection();
    // The newer query answers first with Wi-Fi, then the older one with "none". Answers carry no
    // order of their own, so the late "none" overwrites the flag.
    second.resolve(['wifi']);
    await b;
    first.resolve(['none']);
    await a;
    expect(page.state.isConnected).toBe(false);
  });

  it('changes nothing when an answer arrives after the page was removed', async () => {
    const page = await createdPage();
    const late = deferred<NetworkKind[]>();
    page.platform.connectivity.answers = [late];
    const query = page.state.checkConnection();
    // Disposal comes while the query is still open; its answer must then neither change a flag nor
    // cause a render.
    page.state.dispose();
    late.resolve(['none']);
    await query;
    expect(flagsOf(page.state)).toMatchObject({ isConnected: true });
    expect(page.renders.count).toBe(0);
  });

  it('logs a failed query started by a change event and keeps the flags', async () => {
    const page = await createdPage();
    page.platform.connectivity.answers = [new Error('netinfo down')];
    const before = flagsOf(page.state);
    page.platform.connectivity.listener?.(['wifi']);
    await flush();
    expect(flagsOf(page.state)).toEqual(before);
    expect(page.platform.log.lines).toEqual(['Connectivity query failed: netinfo down']);
  });
});

/**
 * The address expected in the load call whenever the current one cannot be reloaded.
 */
const START = 'https://portal.test/studentPanel/dunmerrow';

describe('retry and refresh by the current address', () => {
  // Reload needs an address worth repeating: null, exactly about:blank and tel: lead to the start
  // page instead. The match on about:blank is exact, so about:blank#x reloads. The empty string is
  // the one row where the two differ: retry loads the start page, refresh reloads.
  it.each`
    address                         | retry              | refresh
    ${null}                         | ${`load ${START}`} | ${`load ${START}`}
    ${''}                           | ${`load ${START}`} | ${'reload'}
    ${'about:blank'}                | ${`load ${START}`} | ${`load ${START}`}
    ${'about:blank#x'}              | ${'reload'}        | ${'reload'}
    ${'https://portal.test/grades'} | ${'reload'}        | ${'reload'}
    ${'http://portal.test/grades'}  | ${'reload'}        | ${'reload'}
    ${'tel:+982112345678'}          | ${`load ${START}`} | ${`load ${START}`}
  `(
    'address $address: retry does "$retry", refresh "$refresh"',
    async ({ address, retry, refresh }) => {
      const forRetry = await createdPage();
      forRetry.controller.url = address;
      await forRetry.state.retry();
      expect(forRetry.controller.calls).toEqual(['currentUrl', retry]);
      // A second page keeps the call list and the query count free of what retry did.
      const forRefresh = await createdPage();
      forRefresh.controller.url = address;
      await forRefresh.state.handleRefresh();
      expect(forRefresh.controller.calls).toEqual(['currentUrl', refresh]);
      expect(forRefresh.platform.connectivity.queries).toBe(1); // the one at creation
    },
  );
});

describe('retry', () => {
  it('takes the panel away at once and shows the loading layer while it checks', async () => {
    const page = await createdPage();
    page.state.handleHttpError({ isForMainFrame: true }, { statusCode: 500 });
    const answer = deferred<NetworkKind[]>();
    page.platform.connectivity.answers = [answer];
    const retry = page.state.retry();
    // Read before the retry is awaited, with its query still open: the flags must change
    // synchronously with the press.
    expect(flagsOf(page.state)).toMatchObject({ hasError: false, isLoading: true });
    answer.resolve(['wifi']);
    await retry;
    expect(page.controller.calls).toEqual(['currentUrl', 'reload']);
  });

  // Offline, retry stops after the query and never touches the web view. It has to drop the
  // loading layer itself, since no load follows that would end it.
  it('while still offline keeps the offline panel and ends without the loading layer', async () => {
    const page = await createdPage();
    page.platform.connectivity.answers = [['none']];
    await page.state.checkConnection();
    await page.state.retry();
    expect(flagsOf(page.state)).toMatchObject({
      isConnected: false,
      isLoading: false,
      hasError: false,
    });
    expect(page.controller.calls).toEqual([]);
  });

  // With no view to reload, retry must not end the loading layer, because the first load is still
  // to come and will do that.
  it('before the web view exists ends after its query, the loading layer left to the first load', async () => {
    const page = await createdPage({ withView: false });
    await page.state.retry();
    expect(flagsOf(page.state)).toMatchObject({
      isLoading: true,
      hasError: false,
      connectionChecked: true,
    });
  });

  // Each case breaks one step of the retry with the same message, so one expected log line fits
  // all four. The load case also sets the address to null, since only then does retry take the
  // load path rather than reload.
  it.each([
    [
      'the connectivity query',
      (p: Awaited<ReturnType<typeof createdPage>>) =>
        (p.platform.connectivity.answers = [new Error('q')]),
    ],
    [
      'current address',
      (p: Awaited<ReturnType<typeof createdPage>>) => (p.controller.url = new Error('q')),
    ],
    [
      'reload',
      (p: Awaited<ReturnType<typeof createdPage>>) => (p.controller.reloadAnswer = new Error('q')),
    ],
    [
      'load',
      (p: Awaited<ReturnType<typeof createdPage>>) => (
        (p.controller.url = null),
        (p.controller.loadAnswer = new Error('q'))
      ),
    ],
  ])(
    'brings the error panel back when %s fails, so that retry stays at hand',
    async (_case, breakIt) => {
      const page = await createdPage();
      breakIt(page);
      await page.state.retry();
      expect(flagsOf(page.state)).toMatchObject({ hasError: true, isLoading: false });
      expect(page.platform.log.lines).toEqual(['Retry failed: q']);
      // Mends what the cases broke: an empty list counts as connected, and an https address leads
      // to reload, so a load that still fails does not matter.
      page.platform.connectivity.answers = [[]];
      page.controller.url = 'https://portal.test/x';
      page.controller.reloadAnswer = undefined;
      await page.state.retry();
      // Only the last call is compared, because the list may still hold calls of the failed
      // attempt.
      expect(page.controller.calls.at(-1)).toBe('reload');
    },
  );

  it('overlapping presses each run a whole sequence', async () => {
    const page = await createdPage();
    await Promise.all([page.state.retry(), page.state.retry()]);
    // The interleaved order shows that the presses are neither merged nor queued: both ask for the
    // address before either reloads.
    expect(page.controller.calls).toEqual(['currentUrl', 'currentUrl', 'reload', 'reload']);
  });
});

describe('pull to refresh', () => {
  it('reloads while offline without asking for connectivity', async () => {
    const page = await createdPage();
    page.platform.connectivity.answers = [['none']];
    await page.state.checkConnection();
    // Taken after the offline check, so that any difference later could come only from the
    // refresh.
    const queries = page.platform.connectivity.queries;
    await page.state.handleRefresh();
    expect(page.controller.calls).toEqual(['currentUrl', 'reload']);
    expect(page.platform.connectivity.queries).toBe(queries);
  });

  it('does nothing before the web view exists', async () => {
    const page = await createdPage({ withView: false });
    await page.state.handleRefresh();
    // Without a view the refresh returns before changing any state, so nothing renders.
    expect(page.renders.count).toBe(0);
  });

  it('ends the indicator itself when its call fails: no load will', async () => {
    const page = await createdPage();
    page.controller.reloadAnswer = new Error('gone');
    // Starting the indicator is what triggers the refresh here; the flush lets its failing reload
    // settle.
    page.refresh.beginRefreshing();
    await flush();
    expect(page.refresh.refreshing).toBe(false);
    expect(page.platform.log.lines).toEqual(['Refresh failed: gone']);
  });

  it('keeps the indicator after a successful call, until the load ends it', async () => {
    const page = await createdPage();
    page.refresh.beginRefreshing();
    await flush();
    expect(page.refresh.refreshing).toBe(true);
    // A successful reload call only means that the load was requested, so the indicator waits for
    // the load stop, which ends it even with a null address.
    page.state.handleLoadStop(null);
    expect(page.refresh.refreshing).toBe(false);
  });
});
