// The permission service on Android over React Native's PermissionsAndroid, whose check and
// requestMultiple give the answers Android gives (its RESULTS: granted, denied, never_ask_again).
import { PermissionsAndroid } from 'react-native';

import { _WebViewPageState } from '../../webview_page/WebViewPageState';
import { fakePlatform, testConfig } from '../../../test/fakes';
import { androidPermissions } from './permissions';

// What Android answers, through PermissionsAndroid's check and requestMultiple.
const android = {
  checkPermission: jest.fn(async (_permission: string) => false),
  requestMultiplePermissions: jest.fn(async (_permissions: string[]) => ({}) as Record<string, string>),
};
// Both spies are set once for the whole file and lead to the `android` object, so tests set
// Android's answers there and read the names asked for from its calls.
jest
  .spyOn(PermissionsAndroid, 'check')
  .mockImplementation((permission) => android.checkPermission(permission));
jest
  .spyOn(PermissionsAndroid, 'requestMultiple')
  .mockImplementation((permissions) => android.requestMultiplePermissions(permissions) as never);

// Clears the calls but keeps the implementations. Restoring the mocks here would take away the two
// spies above, which are not set again.
beforeEach(() => jest.clearAllMocks());

describe('the permission service on Android', () => {
  it.each`
    permission      | name
    ${'camera'}     | ${'android.permission.CAMERA'}
    ${'microphone'} | ${'android.permission.RECORD_AUDIO'}
  `('asks Android for $name when the app asks for $permission', async ({ permission, name }) => {
    // The two answers are queued one at a time, so a status kept from the first call would fail
    // the second expectation.
    android.checkPermission.mockResolvedValueOnce(true);
    expect(await androidPermissions.status(permission)).toBe('granted');
    android.checkPermission.mockResolvedValueOnce(false);
    expect(await androidPermissions.status(permission)).toBe('denied');
    expect(android.checkPermission.mock.calls).toEqual([[name], [name]]);
  });

  it('reads each answer of one request for several permissions', async () => {
    // Three answers for four permissions: the one for photos is left out on purpose.
    // "never_ask_again" must come back as permanentlyDenied, apart from a plain "denied".
    android.requestMultiplePermissions.mockResolvedValueOnce({
      'android.permission.CAMERA': 'granted',
      'android.permission.RECORD_AUDIO': 'never_ask_again',
      'android.permission.POST_NOTIFICATIONS': 'denied',
    });
    // One call carries all four names in the order given, so the user meets a single request
    // rather than four.
    const answer = await androidPermissions.request(['camera', 'microphone', 'notification', 'photos']);
    expect(android.requestMultiplePermissions).toHaveBeenCalledWith([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_IMAGES',
    ]);
    // A permission Android did not answer for (not in the manifest) counts as denied.
    expect(answer).toEqual({
      camera: 'granted',
      microphone: 'permanentlyDenied',
      notification: 'denied',
      photos: 'denied',
    });
  });

  it('lets a capture field use the camera once the user allows it at the field’s prompt', async () => {
    // Every check says no, however often the page asks, so the camera can only come from the
    // answer to the prompt.
    android.checkPermission.mockResolvedValue(false);
    // Only the first request is granted. A second one would get the empty default answer, which
    // counts as denied.
    android.requestMultiplePermissions.mockResolvedValueOnce({ 'android.permission.CAMERA': 'granted' });
    // The page's state runs here with the Android permission adapter in place of the fake one, and
    // the rest of the platform stays fake. The test thus covers the whole way from a file field to
    // the names Android is asked for.
    const state = new _WebViewPageState({ ...fakePlatform(), permissions: androidPermissions }, testConfig);
    const answer = await state.handleFileChooser({ acceptTypes: ['image/*'], allowMultiple: false, capture: true });
    expect(answer).toEqual({ action: 'open', camera: true });
  });
});
