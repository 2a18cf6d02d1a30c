// The Android adapters over the app's native module, mocked at its boundary.
import { BackHandler } from 'react-native';

import { flush } from '../../../test/fakes';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names begin with "mock", so these two names must keep that prefix.
 */
const mockNative = { setCookie: jest.fn(), closeApp: jest.fn() };
const mockModule = { present: true };
jest.mock('../../../modules/portal-native', () => ({
  __esModule: true,
  // A getter, so the module's presence is looked up at each use. A test can take the module away
  // after the adapters have been imported, which a plain value would not allow.
  get default() {
    return mockModule.present ? mockNative : null;
  },
}));

// eslint-disable-next-line import/first
import { androidCloser } from './closer';
// eslint-disable-next-line import/first
import { androidCookies } from './cookies';

const marker = { url: 'https://portal.test', name: 'inapp', value: '1', path: '/' };

beforeEach(() => {
  // Tests switch the module off or give its functions answers, so each one starts with the module
  // present and with mocks that have lost both their calls and their answers.
  mockModule.present = true;
  mockNative.setCookie.mockReset();
  mockNative.closeApp.mockReset();
  jest.spyOn(BackHandler, 'exitApp').mockClear().mockImplementation(() => undefined);
});

describe('the Android cookie store', () => {
  it('hands CookieManager a host-only session cookie and gives back its answer', async () => {
    mockNative.setCookie.mockResolvedValue(true);
    expect(await androidCookies.setCookie(marker)).toBe(true);
    // The exact string matters: with no Domain, Expires or Max-Age in it, the cookie stays with
    // the one host and ends with the session.
    expect(mockNative.setCookie).toHaveBeenCalledWith('https://portal.test', 'inapp=1; Path=/');
  });

  it('marks it Secure when it is for HTTPS only', async () => {
    mockNative.setCookie.mockResolvedValue(true);
    await androidCookies.setCookie({ ...marker, secure: true });
    expect(mockNative.setCookie).toHaveBeenCalledWith('https://portal.test', 'inapp=1; Path=/; Secure');
  });

  // The semicolon and the space in the bad name and value are outside the characters the store
  // accepts. It answers false before the native call, so nothing after the semicolon can become an
  // attribute of the cookie.
  it.each([
    ['the module is missing', marker, () => (mockModule.present = false)],
    ['the name could smuggle attributes', { ...marker, name: 'a; Domain=evil' }, () => undefined],
    ['the value could too', { ...marker, value: '1; Max-Age=99999' }, () => undefined],
  ])('answers false when %s', async (_case, cookie, breakIt) => {
    breakIt();
    const answer = await androidCookies.setCookie(cookie);
    expect(answer).toBe(false);
    expect(mockNative.setCookie).not.toHaveBeenCalled();
  });
});

describe('closing the app', () => {
  it('finishes the task through the native module', () => {
    mockNative.closeApp.mockResolvedValue(undefined);
    androidCloser.close();
    expect(mockNative.closeApp).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['is missing', () => (mockModule.present = false)],
    ['fails', () => mockNative.closeApp.mockRejectedValue(new Error('no activity'))],
  ])('falls back to leaving by back when the module %s', async (_case, breakIt) => {
    breakIt();
    androidCloser.close();
    // closeApp fails through a rejected promise, so the fallback runs only in a later microtask.
    // Without this wait the expectation would come too early.
    await flush();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});
