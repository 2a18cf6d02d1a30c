/*
 * Answers permission questions through React Native's PermissionsAndroid. Port names are turned
 * into Android's permission strings on the way in, and Android's results into port statuses on the
 * way out.
 */
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionName, PermissionService, PermissionStatus } from '../ports';

const ANDROID: Record<PermissionName, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  // Runtime permissions only from Android 13 on; older systems answer without a prompt.
  notification: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  photos: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
};

function statusOf(result: string | undefined): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const androidPermissions: PermissionService = {
  async status(permission) {
    // check() yields only a boolean, so a permission refused for good reads as 'denied' here;
    // 'permanentlyDenied' can come only from request().
    return (await PermissionsAndroid.check(ANDROID[permission])) ? 'granted' : 'denied';
  },
  async request(permissions) {
    const answer = await PermissionsAndroid.requestMultiple(permissions.map((p) => ANDROID[p]));
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const p of permissions) result[p] = statusOf(answer[ANDROID[p]]);
    return result;
  },
};
