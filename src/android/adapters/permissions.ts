import { Platform } from 'react-native';
import {
  check,
  checkNotifications,
  PERMISSIONS,
  request,
  requestNotifications,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { PermissionKind, PermissionStatus, Permissions } from '../../core/ports';

/**
 * Which Android permission each kind stands for, by SDK level (the manifest caps the
 * storage ones with maxSdkVersion to match):
 * - camera: CAMERA on every level.
 * - mediaLibrary, photos: READ_MEDIA_IMAGES from Android 13 (33); READ_EXTERNAL_STORAGE below.
 * - storage: WRITE_EXTERNAL_STORAGE up to Android 10 (29, where the legacy storage flag still
 *   lets the app write to the camera folder by path); READ_EXTERNAL_STORAGE on 30–32; nothing
 *   from 33 on, where it has no meaning any more: answered "granted" without a dialog.
 * - notification: POST_NOTIFICATIONS from 33 on (the library's notification calls; below 33
 *   they report whether notifications are switched on for the app).
 */
export function androidPermissionFor(kind: Exclude<PermissionKind, 'notification'>, sdk: number): Permission | null {
  const android = PERMISSIONS.ANDROID;
  switch (kind) {
    case 'camera':
      return android.CAMERA;
    case 'mediaLibrary':
    case 'photos':
      return sdk >= 33 ? android.READ_MEDIA_IMAGES : android.READ_EXTERNAL_STORAGE;
    case 'storage':
      if (sdk <= 29) return android.WRITE_EXTERNAL_STORAGE;
      return sdk <= 32 ? android.READ_EXTERNAL_STORAGE : null;
  }
}

/**
 * The library's five results onto the app's six statuses. "unavailable" (no such feature
 * on this device) is the one the user can never be asked about: restricted. Android has no
 * provisional grant.
 */
export function mapStatus(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
  }
}

export function createPermissions(sdk: number = Number(Platform.Version)): Permissions {
  return {
    async status(kind) {
      if (kind === 'notification') return mapStatus((await checkNotifications()).status);
      const permission = androidPermissionFor(kind, sdk);
      return permission === null ? 'granted' : mapStatus(await check(permission));
    },
    async request(kind) {
      if (kind === 'notification') return mapStatus((await requestNotifications([])).status);
      const permission = androidPermissionFor(kind, sdk);
      return permission === null ? 'granted' : mapStatus(await request(permission));
    },
  };
}
