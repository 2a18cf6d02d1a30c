/*
 * Drives the portal page through a fake platform and checks which layer covers the web view. A
 * test queues connectivity answers, or takes the platform the helper supplies, and mounts the
 * page. It then replays web view events or calls the connectivity listener, and reads the outcome
 * from the screen. Answers meant for the first query must be set before mounting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakePlatform, flush } from '../../test/fakes';
import { nativeWebViews } from '../../test/android/nativeBoundary';
import { shown, showPortalPage } from '../../test/android/portalPage';
import { replay, roads } from '../../test/android/roads';
import { RETRY_LABEL } from './overlays';
import { portalPageProbe } from './WebViewPage';

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const GRADES = 'https://portal.test/studentPanel/grades';

describe('the portal page screen', () => {
  it('covers the web view with the loading layer at first, before any connectivity answer', async () => {
    const platform = fakePlatform();
    // A promise that never settles keeps the first query pending, so what is drawn here cannot
    // depend on its answer.
    platform.connectivity.answers = [new Promise(() => undefined) as never];
    await showPortalPage(platform);
    // The query has to ask for hidden elements, since a covered view is kept out of the
    // accessibility tree.
    expect(screen.getByTestId('nativeWebView', { includeHiddenElements: true })).toBeTruthy();
    expect(flat('loadingOverlay')).toMatchObject({
      backgroundColor: '#FFFFFF',
      position: 'absolute',
    });
    expect(screen.queryByTestId('errorPanel')).toBeNull();
  });

  it('shows the error panel with its texts, the offline headline when there is no network', async () => {
    const platform = fakePlatform();
    platform.connectivity.answers = [['none']];
    await showPortalPage(platform);
    expect(shown()).toBe('offline');
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeTruthy();
    expect(
      screen.getByText('لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.'),
    ).toBeTruthy();
    expect(screen.getByText('تلاش مجدد')).toBeTruthy();
    expect(screen.getByLabelText('تلاش مجدد')).toBeTruthy();
  });

  it('switches the headline with the connection', async () => {
    const page = await showPortalPage();
    replay(page.web(), roads.httpError(GRADES, 500));
    expect(shown()).toBe('loadFailed');
    // The stored answer changes along with the event below, so a query made in response agrees
    // with what the listener was told.
    page.platform.connectivity.answers = [['none']];
    await act(async () => {
      page.platform.connectivity.listener?.(['none']);
      await flush();
    });
    expect(shown()).toBe('offline');
    expect(screen.getByText('اتصال اینترنت برقرار نیست')).toBeTruthy();
    expect(screen.queryByText('خطا در بارگذاری صفحه')).toBeNull();
  });

  it('starts retry from the button at once', async () => {
    const page = await showPortalPage();
    replay(page.web(), roads.httpError(GRADES, 502));
    // Counted after the failure, so that only queries caused by the press make up the difference.
    const queries = page.platform.connectivity.queries;
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_LABEL));
      await flush();
    });
    expect(page.platform.connectivity.queries).toBe(queries + 1);
    expect(shown()).toBe('loading');
  });

  it('recomposes once per state change and keeps the one web view, never reloading it', async () => {
    const page = await showPortalPage();
    const web = page.web();
    web.onPageStarted(GRADES); // the view shows a page of its own; the layer is on already
    // The baseline comes after the page start, leaving mounting and that event out of the count.
    const startRenders = portalPageProbe.renders;
    web.onProgressChanged(30); // nothing changes
    web.onProgressChanged(100); // isLoading off
    web.onReceivedHttpError(GRADES, 500); // hasError on
    web.doUpdateVisitedHistory(`${GRADES}#a`); // history: isLoading on
    // Progress 30 adds 0, progress 100, the HTTP error and the history update 1 each: 3 in all.
    expect(portalPageProbe.renders - startRenders).toBe(3);
    expect(nativeWebViews.created).toHaveLength(1);
    expect(web.commands()).toEqual([]);
  });
});
