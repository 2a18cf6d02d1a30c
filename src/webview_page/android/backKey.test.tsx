// The hardware back key on Android, pressed as the device reports it (React Native's
// BackHandler), on the portal page over the real library, its engine callbacks replayed as
// roads.ts has them. What is asserted is what the user sees and what reaches the view.
import { screen } from '@testing-library/react-native';

import { testConfig } from '../../../test/fakes';
import { nativeWebViews } from '../../../test/android/nativeBoundary';
import { shown, showPortalPage } from '../../../test/android/portalPage';
import { replay, roads } from '../../../test/android/roads';

const START = testConfig.startUrl;
const GRADES = 'https://portal.test/studentPanel/grades';
const EXIT_HINT_TEXT = 'برای خروج دوباره بازگشت را بزنید';

type Page = Awaited<ReturnType<typeof showPortalPage>>;

/** Neither the app nor React Native's own back handling closed the app. */
function stillOpen(page: Page) {
  expect(page.platform.closer.closes).toBe(0);
  expect(page.exitsByBackHandler()).toBe(0);
}

describe('the hardware back key', () => {
  it.each([
    ['before the view reported anything', (_page: Page) => undefined],
    ['on the first page', (page: Page) => replay(page.web(), roads.firstLoad(START))],
    [
      'after the renderer died on a page with history',
      (page: Page) => {
        replay(page.web(), [...roads.firstLoad(START), ...roads.link(GRADES)]);
        replay(page.web(), roads.rendererGone());
      },
    ],
  ])(
    '%s: shows the exit hint, keeps the app open, and closes it at a second press',
    async (_case, before) => {
      const page = await showPortalPage();
      before(page);
      await page.settle();
      const view = nativeWebViews.live;
      await page.pressBack();
      expect(screen.getByText(EXIT_HINT_TEXT)).toBeTruthy();
      expect(view.commands).toEqual([]);
      stillOpen(page);

      await page.pressBack();
      expect(page.platform.closer.closes).toBe(1);
      expect(page.exitsByBackHandler()).toBe(0);
    },
  );

  it('steps back in the page history when there is one, without a hint', async () => {
    const page = await showPortalPage();
    replay(page.web(), [...roads.firstLoad(START), ...roads.link(GRADES)]);
    await page.pressBack();
    expect(page.web().commands()).toEqual([['goBack']]);
    expect(screen.queryByText(EXIT_HINT_TEXT)).toBeNull();
    stillOpen(page);
    replay(page.web(), roads.back(START));
    expect(await page.address()).toBe(START);
  });

  it('leaves a server error’s panel for the page it returns to', async () => {
    const page = await showPortalPage();
    replay(page.web(), [...roads.firstLoad(START), ...roads.httpError(GRADES, 503)]);
    expect(shown()).toBe('loadFailed');
    await page.pressBack();
    expect(page.web().commands()).toEqual([['goBack']]);
    replay(page.web(), roads.back(START));
    expect(shown()).toBe('webView');
  });

  it('is React Native’s own again once the page is removed', async () => {
    const page = await showPortalPage();
    page.view.unmount();
    await page.pressBack();
    // No listener keeps the key: React Native's default handling takes it, and the page hears
    // nothing of it.
    expect(page.exitsByBackHandler()).toBe(1);
    expect(page.state.lastBackPressAt).toBeNull();
    expect(page.platform.closer.closes).toBe(0);
  });
});
