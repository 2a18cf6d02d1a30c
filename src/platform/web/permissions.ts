/*
 * Answers permission questions for the camera, microphone and notifications from the browser's
 * APIs, and grants the rest outright. A status check only reads the decision as it stands, while a
 * request may open the browser's prompt. A request goes through one shared capture call for camera
 * and microphone and then handles the other names, filling in only the permissions it was asked
 * for.
 */
import type { PermissionName, PermissionService, PermissionStatus } from '../ports';

// The browser's own permissions stand in for Android's. Storage and photos have no browser
// counterpart and answer granted.

async function mediaStatus(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
  const answer = await navigator.permissions.query({
    name: name as PermissionName & PermissionDescriptor['name'],
  });
  // The undecided state, 'prompt', comes out as 'denied', which leaves room to ask; only the
  // browser's own 'denied' becomes 'permanentlyDenied'.
  return answer.state === 'granted'
    ? 'granted'
    : answer.state === 'denied'
      ? 'permanentlyDenied'
      : 'denied';
}

async function askMedia(video: boolean, audio: boolean): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio });
    // The stream was opened only to raise the prompt. Without stopping its tracks the camera and
    // microphone would stay in use.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

async function askNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  // Only a pending decision prompts; the browser answers the rest at once.
  const answer =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  return answer === 'granted' ? 'granted' : 'denied';
}

export const browserPermissions: PermissionService = {
  async status(permission) {
    if (permission === 'camera' || permission === 'microphone') return mediaStatus(permission);
    if (permission === 'notification') {
      return typeof Notification !== 'undefined' && Notification.permission === 'granted'
        ? 'granted'
        : 'denied';
    }
    return 'granted';
  },
  async request(permissions) {
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    const video = permissions.includes('camera');
    const audio = permissions.includes('microphone');
    if (video || audio) {
      // One call covers both devices, so when both are requested a failure for either marks both
      // 'denied'. Browsers leave mediaDevices undefined outside a secure context; no prompt is
      // tried then.
      const media = navigator.mediaDevices ? await askMedia(video, audio) : 'denied';
      if (video) result.camera = media;
      if (audio) result.microphone = media;
    }
    if (permissions.includes('notification')) result.notification = await askNotification();
    if (permissions.includes('storage')) result.storage = 'granted';
    if (permissions.includes('photos')) result.photos = 'granted';
    return result;
  },
};
