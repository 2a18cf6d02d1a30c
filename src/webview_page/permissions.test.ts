/*
 * Checks which page origins may use the camera and the microphone, and how the page state answers
 * a web page's request for them. A request passes through an origin check, a filter on the asked
 * resources, two status queries and, if needed, one system request; the cases stop it at each of
 * these stages. The fake permission service records its calls in order, which shows how far a
 * request got.
 */
import { deferred, fakePlatform, flush, testConfig } from '../../test/fakes';
import type { PermissionStatus } from '../platform/ports';
import { isTrustedOrigin } from './rules/origins';
import { _WebViewPageState } from './WebViewPageState';

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MIC = 'android.webkit.resource.AUDIO_CAPTURE';
const MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';

describe('trusted origins', () => {
  // Scheme, host and port must all match, while a path is ignored. The host's case does not
  // matter, and :443 equals no port because it is the default of https. A subdomain or a longer
  // name is a different host. User info before an @ rules an origin out even when the host behind
  // it is the right one.
  it.each`
    origin                                  | trusted
    ${'https://portal.test'}                | ${true}
    ${'https://portal.test/'}               | ${true}
    ${'https://portal.test/studentPanel/x'} | ${true}
    ${'https://PORTAL.test:443'}            | ${true}
    ${'http://portal.test'}                 | ${false}
    ${'https://portal.test:8443'}           | ${false}
    ${'https://cam.portal.test'}            | ${false}
    ${'https://portal.test.evil.com'}       | ${false}
    ${'https://evilportal.test'}            | ${false}
    ${'https://portal.test@evil.com'}       | ${false}
    ${'https://evil.com@portal.test'}       | ${false}
    ${'null'}                               | ${false}
    ${''}                                   | ${false}
    ${null}                                 | ${false}
    ${'file:///portal.test'}                | ${false}
    ${'https://:secret@portal.test'}        | ${false}
  `('$origin: $trusted', ({ origin, trusted }) => {
    expect(isTrustedOrigin(origin, ['https://portal.test'])).toBe(trusted);
  });

  // The preview's own origin is plain http on a port; a school may add the origin of a service
  // its portal opens in the view.
  it.each`
    origin                        | trusted
    ${'http://127.0.0.1:8080'}    | ${true}
    ${'http://127.0.0.1:8080/x'}  | ${true}
    ${'https://127.0.0.1:8080'}   | ${false}
    ${'http://127.0.0.1'}         | ${false}
    ${'http://localhost:8080'}    | ${false}
    ${'https://meet.school.test'} | ${true}
    ${'https://portal.test'}      | ${true}
    ${'https://school.test'}      | ${false}
  `('among several entries, $origin: $trusted', ({ origin, trusted }) => {
    // The last entry ends in a slash and still matches an origin without one. Ports count in both
    // directions: the entry with 8080 does not admit the same host without a port, and localhost
    // does not stand for 127.0.0.1.
    const entries = ['https://portal.test', 'http://127.0.0.1:8080', 'https://meet.school.test/'];
    expect(isTrustedOrigin(origin, entries)).toBe(trusted);
  });
});

describe('page permission requests', () => {
  // Takes the microphone first, then the camera. It does not call initState, whose own permission
  // request would otherwise be recorded ahead of the calls under test.
  function setUp(microphone: PermissionStatus, camera: PermissionStatus) {
    const platform = fakePlatform();
    platform.permissions.statuses = { microphone, camera };
    const state = new _WebViewPageState(platform, testConfig);
    return { platform, state };
  }

  // Only 'granted' for both skips the system request; even 'limited' leads to it, and it then
  // names both permissions, not just the one lacking. Each row ends in a grant, so the statuses
  // decide whether the request is made, not the answer.
  it.each<[PermissionStatus, PermissionStatus, string[]]>([
    ['granted', 'granted', ['status microphone', 'status camera']],
    ['granted', 'denied', ['status microphone', 'status camera', 'request microphone,camera']],
    ['limited', 'granted', ['status microphone', 'status camera', 'request microphone,camera']],
    [
      'granted',
      'permanentlyDenied',
      ['status microphone', 'status camera', 'request microphone,camera'],
    ],
    [
      'restricted',
      'provisional',
      ['status microphone', 'status camera', 'request microphone,camera'],
    ],
  ])(
    'microphone %s, camera %s: grants the asked resources after %j',
    async (microphone, camera, calls) => {
      const { platform, state } = setUp(microphone, camera);
      const answer = await state.handlePermissionRequest({
        origin: 'https://portal.test',
        resources: [MIC, CAMERA],
      });
      expect(platform.permissions.calls).toEqual(calls);
      expect(answer).toEqual({ action: 'grant', resources: [MIC, CAMERA] });
    },
  );

  // The grant keeps the order in which the page asked, names a repeated resource once and drops
  // what is neither camera nor microphone, without turning down the rest.
  it.each([
    ['camera and microphone', [CAMERA, MIC], [CAMERA, MIC]],
    ['the camera twice', [CAMERA, CAMERA], [CAMERA]],
    ['the camera and protected media', [MEDIA, CAMERA], [CAMERA]],
  ])('grants only the camera and the microphone of %s', async (_case, asked, granted) => {
    const { state } = setUp('granted', 'granted');
    const answer = await state.handlePermissionRequest({
      origin: 'https://portal.test',
      resources: asked,
    });
    expect(answer).toEqual({ action: 'grant', resources: granted });
  });

  it.each([
    ['only protected media', [MEDIA]],
    ['MIDI', ['android.webkit.resource.MIDI_SYSEX']],
    ['nothing', []],
  ])('denies a request for %s, without asking the permission service', async (_case, asked) => {
    const { platform, state } = setUp('granted', 'granted');
    const answer = await state.handlePermissionRequest({
      origin: 'https://portal.test',
      resources: asked,
    });
    // With nothing left to grant, the answer is a denial that names the resources as they were
    // asked, not the filtered list.
    expect(answer).toEqual({ action: 'deny', resources: asked });
    expect(platform.permissions.calls).toEqual([]);
  });

  it('denies another origin at once, without asking the permission service', async () => {
    const { platform, state } = setUp('granted', 'granted');
    const answer = await state.handlePermissionRequest({
      origin: 'https://other.test',
      resources: [CAMERA],
    });
    expect(answer).toEqual({ action: 'deny', resources: [CAMERA] });
    // The origin is judged first, so a foreign page cannot cause a system prompt.
    expect(platform.permissions.calls).toEqual([]);
  });

  it('queries one status after the other', async () => {
    const { platform, state } = setUp('granted', 'granted');
    const mic = deferred<PermissionStatus>();
    // Holds the first query open. If both ran at the same time, the camera query would already be
    // recorded after the flush.
    platform.permissions.statuses.microphone = mic;
    const answer = state.handlePermissionRequest({
      origin: 'https://portal.test',
      resources: [MIC],
    });
    await flush();
    expect(platform.permissions.calls).toEqual(['status microphone']);
    mic.resolve('granted');
    await answer;
    // The page asked for the microphone alone, yet the camera's status is queried as well.
    expect(platform.permissions.calls).toEqual(['status microphone', 'status camera']);
  });

  it.each([
    [
      'a status query',
      (p: ReturnType<typeof fakePlatform>) => (p.permissions.statuses.camera = new Error('x')),
    ],
    [
      'the request',
      (p: ReturnType<typeof fakePlatform>) => (p.permissions.requestAnswer = new Error('x')),
    ],
  ])('denies explicitly when %s fails', async (_case, breakIt) => {
    // The microphone is 'denied' so that the system request is reached; with two granted statuses
    // it would be skipped and its failure would never occur.
    const { platform, state } = setUp('denied', 'granted');
    breakIt(platform);
    const answer = await state.handlePermissionRequest({
      origin: 'https://portal.test',
      resources: [CAMERA],
    });
    // A failure must still produce an answer: the error is logged once and the page gets a denial
    // rather than a rejected promise.
    expect(answer).toEqual({ action: 'deny', resources: [CAMERA] });
    expect(platform.log.lines).toHaveLength(1);
  });

  it('asks for camera and microphone when the page is created, and a failure changes nothing', async () => {
    const { platform, state } = setUp('granted', 'granted');
    platform.permissions.requestAnswer = new Error('gone');
    state.initState();
    await flush();
    // At creation the camera is named first, whereas a page's request names the microphone first.
    expect(platform.permissions.calls[0]).toBe('request camera,microphone');
    // The rejected request must neither escape from initState nor touch the loading flag the page
    // starts with.
    expect(state.isLoading).toBe(true);
  });
});
