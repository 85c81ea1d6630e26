import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

export type AppPermission = 'photos' | 'videos' | 'storage' | 'camera';

/**
 * `denied` may still be asked for; `permanentlyDenied` only changes in the
 * app's system settings page.
 */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface RuntimePermissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (where the platform still may) and gives the new status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Capacitor's states: "prompt" and "prompt-with-rationale" may still be asked;
 * "denied" is reported only once Android no longer shows the request.
 */
export function fromCapacitorState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** A browser's "denied" stays until the user changes the site's settings. */
export function fromBrowserState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

// The camera plugin's "photos" covers every media read the gallery needs.
const cameraAlias = (p: AppPermission) => (p === 'camera' ? 'camera' : 'photos');

class CapacitorPermissions implements RuntimePermissions {
  async status(permission: AppPermission) {
    const { Camera } = await import('@capacitor/camera');
    return fromCapacitorState((await Camera.checkPermissions())[cameraAlias(permission)]);
  }
  async request(permission: AppPermission) {
    const { Camera } = await import('@capacitor/camera');
    const alias = cameraAlias(permission);
    return fromCapacitorState((await Camera.requestPermissions({ permissions: [alias] }))[alias]);
  }
  async openAppSettings() {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return status;
  }
}

async function queryCamera(): Promise<PermissionStatus | null> {
  try {
    return fromBrowserState((await navigator.permissions.query({ name: 'camera' as PermissionName })).state);
  } catch {
    return null; // no Permissions API, or it does not know the camera
  }
}

class BrowserPermissions implements RuntimePermissions {
  // A file input reads the gallery without any permission.
  async status(permission: AppPermission) {
    if (permission !== 'camera') return 'granted';
    return (await queryCamera()) ?? 'granted';
  }
  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'camera') return 'granted';
    const known = await queryCamera();
    if (known === null || known === 'granted' || !navigator.mediaDevices?.getUserMedia) return known ?? 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      return (await queryCamera()) ?? 'denied';
    }
  }
  async openAppSettings() {
    return false;
  }
}

export const permissions = replaceable<RuntimePermissions>(() =>
  Capacitor.isNativePlatform() ? new CapacitorPermissions() : new BrowserPermissions(),
);
