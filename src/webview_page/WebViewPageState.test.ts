/*
 * Drives the page state directly, without rendering a component: handlers are called as the web
 * view would call them, and results are read from the flags, the calls recorded by the fakes and a
 * render count. Tests that need no special platform take a running page from createdPage. The
 * others build the state by hand, so that the fakes can be prepared before initState runs.
 */
import { deferred, fakePlatform, flush, testConfig } from '../../test/fakes';
import { createdPage, flagsOf } from '../../test/page';
import { _WebViewPageState, screenFor } from './WebViewPageState';

describe('what the screen shows', () => {
  // The rows fix the precedence. An error beats loading, and a lost connection makes the headline
  // offline even when hasError is set too. Loading shows only when neither applies, and the web
  // view only when isLoading is false as well.
  it.each`
    hasError | isConnected | connectionChecked | isLoading | shown
    ${true}  | ${true}     | ${true}           | ${true}   | ${'error loadFailed'}
    ${true}  | ${true}     | ${false}          | ${false}  | ${'error loadFailed'}
    ${true}  | ${false}    | ${true}           | ${true}   | ${'error offline'}
    ${false} | ${false}    | ${true}           | ${true}   | ${'error offline'}
    ${false} | ${false}    | ${true}           | ${false}  | ${'error offline'}
    ${false} | ${true}     | ${true}           | ${true}   | ${'loading'}
    ${false} | ${true}     | ${false}          | ${true}   | ${'loading'}
    ${false} | ${true}     | ${true}           | ${false}  | ${'webView'}
  `(
    'hasError $hasError, isConnected $isConnected, checked $connectionChecked, isLoading $isLoading: $shown',
    ({ shown, ...flags }) => {
      const screen = screenFor(flags);
      // Joins kind and headline into one string, so a single column can tell the two error screens
      // apart.
      expect(screen.kind === 'error' ? `error ${screen.headline}` : screen.kind).toBe(shown);
    },
  );
});

describe('creating and removing the portal page', () => {
  it('starts with the record of initial values and the loading layer', () => {
    const state = new _WebViewPageState(fakePlatform(), testConfig);
    // The spread copies the instance's fields and puts a plain string over the handle, which is
    // checked separately below. toMatchObject lets the fields not listed here pass.
    expect({ ...state, pullToRefreshController: 'handle' }).toMatchObject({
      errorTimer: null,
      webViewController: null,
      pullToRefreshController: 'handle',
      isConnected: true,
      connectionChecked: false,
      lastBackPressAt: null,
      connectivitySubscription: null,
      hasError: false,
      isLoading: true,
    });
    expect(state.pullToRefreshController).toBeDefined();
    expect(screenFor(state.flags).kind).toBe('loading');
  });

  it('asks for camera and microphone, queries connectivity, then subscribes, waiting for none of them', () => {
    const platform = fakePlatform();
    const order: string[] = [];
    // Neither answer is settled in this test, so if initState awaited one of them, the later steps
    // would be missing from the order.
    platform.permissions.requestAnswer = deferred();
    platform.connectivity.answers = [deferred()];
    // Bound before being replaced, so the recording wrapper can still call the original with its
    // own receiver.
    const request = platform.permissions.request.bind(platform.permissions);
    platform.permissions.request = (list) => (
      order.push(`permissions ${list.join(',')}`),
      request(list)
    );
    const check = platform.connectivity.check.bind(platform.connectivity);
    platform.connectivity.check = () => (order.push('query'), check());
    const onChange = platform.connectivity.onChange.bind(platform.connectivity);
    platform.connectivity.onChange = (listener) => (order.push('subscribe'), onChange(listener));
    const state = new _WebViewPageState(platform, testConfig);
    state.initState();
    expect(order).toEqual(['permissions camera,microphone', 'query', 'subscribe']);
    expect(state.connectivitySubscription).not.toBeNull();
    expect(screenFor(state.flags).kind).toBe('loading');
  });

  it('cancels the grace timer and the subscription when removed; later events change nothing', async () => {
    const { state, platform, timers, renders } = await createdPage();
    // A main-frame failure does not show the error at once; it starts the 3000 ms grace timer, the
    // one pending timer expected here.
    state.handleResourceError({ isForMainFrame: true }, {});
    expect(timers.pending).toBe(1);
    state.dispose();
    expect(timers.pending).toBe(0);
    expect(platform.connectivity.cancelled).toBe(true);
    // Taken after dispose, so any difference at the end comes from the late events alone.
    const before = flagsOf(state);
    state.handleLoadStart(null);
    state.handleLoadStop(null);
    state.handleProgress(40);
    state.handleHistoryUpdate(null, false);
    state.handleHttpError({ isForMainFrame: true }, { statusCode: 503 });
    state.handleResourceError({ isForMainFrame: true }, {});
    platform.connectivity.answers = [['none']];
    // Calls the listener even though the subscription is cancelled. The query still runs, but
    // checkConnection sees the page is gone once the answer arrives and leaves isConnected alone.
    platform.connectivity.listener?.(['none']);
    // Longer than both the 3000 ms grace and the 1000 ms history settle time, so a timer started
    // by a late event would have fired.
    await timers.advance(10_000);
    expect(flagsOf(state)).toEqual(before);
    expect(renders.count).toBe(0);
  });
});

describe('recomposition', () => {
  it('recomposes once for each change of the flags, never for writes the screen ignores', async () => {
    const { state, renders, platform } = await createdPage();
    state.handleProgress(100); // isLoading true -> false
    expect(renders.count).toBe(1);
    state.handleProgress(100); // nothing changes
    expect(renders.count).toBe(1);
    // 500 is the threshold itself and already counts as a server error. isLoading is false by now,
    // so hasError is the only flag that moves.
    state.handleHttpError({ isForMainFrame: true }, { statusCode: 500 }); // hasError on: one change
    expect(renders.count).toBe(2);
    platform.clock.micros += 5;
    // With no earlier press recorded, this one stores the time and shows the exit hint instead of
    // closing the app.
    await state.onBack(); // writes lastBackPressAt only
    expect(state.lastBackPressAt).toBe(platform.clock.micros);
    expect(renders.count).toBe(2);
    // Neither the 500 above nor this start carries an address. The two must not count as the same
    // document, or the start would be taken for the failed load's own and the flags would stay.
    state.handleLoadStart(null); // both flags in one change
    expect(renders.count).toBe(3);
  });
});

describe('the marker cookie', () => {
  it('keeps the controller at once and sets the cookie once, for the portal origin, host-only and not persistent', async () => {
    const { state, platform, controller } = await createdPage();
    expect(state.webViewController).toBe(controller);
    // Compares the whole cookie, so a domain or an expiry date added to it would fail here.
    expect(platform.cookies.calls).toEqual([
      { url: 'https://portal.test', name: 'inapp', value: '1', path: '/', secure: true },
    ]);
  });

  it('sends it over HTTPS only when the portal is HTTPS', async () => {
    const platform = fakePlatform();
    const state = new _WebViewPageState(platform, {
      ...testConfig,
      portalOrigin: 'http://127.0.0.1:8080',
    });
    state.initState();
    // An empty object will do as controller, since handleViewCreated only stores it and calls
    // nothing on it.
    state.handleViewCreated({} as never);
    expect(platform.cookies.calls).toEqual([expect.objectContaining({ secure: false })]);
  });

  it.each([
    ['answers false', false],
    ['fails', new Error('store gone')],
  ])('works on without it when the store %s', async (_case, result) => {
    const platform = fakePlatform();
    platform.cookies.result = result;
    const state = new _WebViewPageState(platform, testConfig);
    state.initState();
    const controller = { canGoBack: jest.fn() } as never;
    state.handleViewCreated(controller);
    // Gives a rejected cookie call time to settle, so the checks below see the page after the
    // failure was handled.
    await flush();
    expect(state.webViewController).toBe(controller);
    expect(platform.cookies.calls).toHaveLength(1);
    // The user is told nothing: a rejection goes to the debug log, and an answer of false is
    // ignored.
    expect(platform.messageBar.content.get()).toBeNull();
  });
});
