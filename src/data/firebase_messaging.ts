/**
 * The device's side of push notifications in the cloud build: Firebase Cloud
 * Messaging, whose SDK is loaded only when a token is needed (never for the
 * first screen); in the developer setting, a made-up token of the device's
 * own, since nothing may reach Google there. The service worker shows the
 * notices (push_worker.ts).
 */
import type { FirebaseApp } from 'firebase/app';
import type { BrowserNotifications } from '../platform/notifications';
import type { PreferencesStore } from '../platform/preferences';
import { standInPushTokenKey } from './preference_keys';
import type { PushPlatform } from './push_notifications';

export interface PushDevice {
  readonly browser: BrowserNotifications;
  /** The app's service worker, once active: FCM subscribes it to the push service. */
  readonly worker: () => Promise<ServiceWorkerRegistration>;
}

/** FCM's web push, with the project's web push certificate (its public VAPID key). */
export function fcmPushPlatform(
  app: FirebaseApp,
  vapidKey: string,
  device: PushDevice,
): PushPlatform {
  const messaging = async () => {
    const sdk = await import('firebase/messaging');
    return { sdk, messaging: sdk.getMessaging(app) };
  };
  return {
    permission: () => device.browser.permission(),
    requestPermission: () => device.browser.requestPermission(),
    token: async () => {
      const [{ sdk, messaging: m }, registration] = await Promise.all([
        messaging(),
        device.worker(),
      ]);
      return sdk.getToken(m, { vapidKey, serviceWorkerRegistration: registration });
    },
    forgetToken: async () => {
      const { sdk, messaging: m } = await messaging();
      await sdk.deleteToken(m);
    },
  };
}

/**
 * The developer setting's push: the browser's own permission, and a token
 * made up once per device, which the recording stand-in of the server's
 * sending takes as FCM would. Given up, it is made anew, as FCM's is.
 */
export function standInPushPlatform(
  browser: BrowserNotifications,
  preferences: PreferencesStore,
): PushPlatform {
  return {
    permission: () => browser.permission(),
    requestPermission: () => browser.requestPermission(),
    token: async () => {
      const kept = preferences.getString(standInPushTokenKey);
      if (kept !== undefined) return kept;
      const made = `stand-in:${crypto.randomUUID()}`;
      await preferences.setString(standInPushTokenKey, made);
      return made;
    },
    forgetToken: () => preferences.remove(standInPushTokenKey),
  };
}
