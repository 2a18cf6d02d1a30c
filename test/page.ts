/*
 * Brings a page state up on fake ports, letting promises settle after each start-up step, and
 * copies its flags into a plain object that a test can compare whole.
 */
import { _WebViewPageState } from '../src/webview_page/WebViewPageState';
import { FakeController, fakePlatform, flush, testConfig } from './fakes';

/** A portal page state on fakes, created and connected, with its renders counted. */
export async function createdPage({ withView = true } = {}) {
  const platform = fakePlatform();
  const state = new _WebViewPageState(platform, testConfig);
  const renders = { count: 0 };
  state.subscribe(() => (renders.count += 1));
  state.initState();
  await flush();
  const controller = new FakeController();
  // Without a view the controller is still returned, but the state has not received it.
  if (withView) state.handleViewCreated(controller);
  await flush();
  // Drops the renders of start-up.
  renders.count = 0;
  const refresh = platform.refreshes[0];
  return { platform, state, renders, controller, refresh, timers: platform.timers };
}

export function flagsOf(state: _WebViewPageState) {
  const { isLoading, hasError, isConnected, connectionChecked } = state;
  return { isLoading, hasError, isConnected, connectionChecked };
}
