// The hardware back key on Android, from the native event on: React Native's
// DeviceEventManagerModule.emitHardwareBackPressed emits "hardwareBackPress" with the press's
// { timeStamp } (since 0.86; before, with no payload), and BackHandler calls its listeners, the
// latest first, with a HardwareBackPressEvent, until one answers true; when none does, it calls
// exitApp() (Libraries/Utilities/BackHandler.android.js).
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { flush, testConfig } from '../../test/fakes';
import { showPortalPage } from '../../test/android/portalPage';
import { replay, roads } from '../../test/android/roads';

const GRADES = 'https://portal.test/studentPanel/grades';

async function pressBackKey(timeStamp: number) {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', { timeStamp });
    await flush();
  });
}

describe('the hardware back key', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  it('goes back in the page history and keeps the app', async () => {
    const page = await showPortalPage();
    replay(page.web(), [...roads.firstLoad(testConfig.startUrl), ...roads.link(GRADES)]);
    await pressBackKey(1_000);
    expect(page.web().commands('goBack')).toHaveLength(1);
    expect(screen.queryByText('برای خروج دوباره بازگشت را بزنید')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('without history, asks for a second press, and the second closes the app', async () => {
    const page = await showPortalPage();
    replay(page.web(), roads.firstLoad(testConfig.startUrl));
    page.platform.clock.micros = 10_000_000;
    await pressBackKey(10_000);
    expect(screen.getByText('برای خروج دوباره بازگشت را بزنید')).toBeTruthy();
    expect(page.platform.closer.closes).toBe(0);
    page.platform.clock.micros = 11_500_000;
    await pressBackKey(11_500);
    expect(page.platform.closer.closes).toBe(1);
    expect(page.web().commands('goBack')).toHaveLength(0);
    // The app closes through its own closer: React Native's default handler never runs.
    expect(exitApp).not.toHaveBeenCalled();
  });
});
