/**
 * Push notifications of the user's cases, from the device's side: whether
 * they may be offered, the one ask (after a report is sent, on the person's
 * tap, never at start-up), and the device's token kept with the server for
 * the signed-in user. Nothing here may disturb the app: every failure
 * leaves notifications off, and the badge and the marks of "Mis reportes"
 * tell the news all the same.
 */
import { deliverToEach, type Observable, type Observer } from './observable';
import { pushDeclinedKey, pushRegistrationKey } from './preference_keys';
import type { PushPermission } from '../platform/notifications';
import type { PreferencesStore } from '../platform/preferences';
import { reportFailure } from '../domain/failures';

/**
 * `unavailable`: this device or build has no push, so nothing is offered;
 * `offered`: the person may be asked; `on`: allowed, the device registered
 * for its signed-in user; `declined`: the person said not now, in the app;
 * `blocked`: the browser refuses them (the person can allow them there).
 */
export type NotificationsState = 'unavailable' | 'offered' | 'on' | 'declined' | 'blocked';

/** The device's side of push: the browser's permission and the push service's token. */
export interface PushPlatform {
  permission(): PushPermission;
  /** The browser's question to the person; only ever from a tap. */
  requestPermission(): Promise<PushPermission>;
  /** The device's token, registering it with the push service the first time. */
  token(): Promise<string>;
  /** Unregisters the device: its token goes dead, and the server forgets it on its next send. */
  forgetToken(): Promise<void>;
}

/** Where the server finds the devices of a user. */
export interface PushTokenStore {
  save(token: string, userId: string): Promise<void>;
}

export interface PushNotificationsOptions {
  readonly platform: PushPlatform;
  /** The token store, once the document stores have loaded. */
  readonly tokens: () => Promise<PushTokenStore>;
  readonly preferences: PreferencesStore;
  readonly clock?: () => Date;
}

/** A registration is written again after a week, so the server can tell live devices from stale ones. */
const refreshAfterMs = 7 * 24 * 60 * 60 * 1000;

interface Registration {
  readonly userId: string;
  readonly token: string;
  readonly at: number;
}

function readRegistration(raw: string | undefined): Registration | undefined {
  if (raw === undefined) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<Registration> | null;
    const { userId, token, at } = value ?? {};
    return typeof userId === 'string' && typeof token === 'string' && typeof at === 'number'
      ? { userId, token, at }
      : undefined;
  } catch {
    return undefined;
  }
}

export class PushNotifications {
  private readonly platform: PushPlatform;
  private readonly tokens: () => Promise<PushTokenStore>;
  private readonly preferences: PreferencesStore;
  private readonly clock: () => Date;
  private readonly listeners = new Set<Partial<Observer<NotificationsState>>>();
  private current: NotificationsState;
  // One registration at a time: sign-ins and the ask may overlap.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: PushNotificationsOptions) {
    this.platform = options.platform;
    this.tokens = options.tokens;
    this.preferences = options.preferences;
    this.clock = options.clock ?? (() => new Date());
    this.current = this.read();
  }

  /** Where notifications stand now. */
  state(): NotificationsState {
    return this.current;
  }

  /** The state now and after every change. */
  watchState(): Observable<NotificationsState> {
    return {
      subscribe: (observer) => {
        this.listeners.add(observer);
        observer.next?.(this.current);
        return { unsubscribe: () => void this.listeners.delete(observer) };
      },
    };
  }

  /**
   * Asks the browser (the person tapped to turn them on) and, once allowed,
   * registers this device for `userId`. Yields the state it leads to.
   */
  async enable(userId: string): Promise<NotificationsState> {
    let permission: PushPermission;
    try {
      permission = await this.platform.requestPermission();
    } catch {
      permission = this.platform.permission();
    }
    if (permission === 'granted') {
      await this.preferences
        .remove(pushDeclinedKey)
        .catch((e: unknown) => reportFailure('notices: forgetting a decline', e));
    }
    this.update();
    if (permission === 'granted') await this.sync(userId);
    return this.current;
  }

  /** The person said not now: nothing is offered again on this device. */
  async decline(): Promise<void> {
    await this.preferences
      .setBool(pushDeclinedKey, true)
      .catch((e: unknown) => reportFailure('notices: keeping a decline', e));
    this.update();
  }

  /**
   * Keeps the server's record of this device in step with who is signed in:
   * with notifications allowed, the device's token for the user (written
   * when it changed, and weekly); once nobody is, the token is given up, so
   * the next user of the device hears nothing of the last one's cases.
   * Never fails.
   */
  sync(userId: string | null): Promise<void> {
    const run = this.queue
      .then(() => this.syncNow(userId))
      .catch((e: unknown) => reportFailure('notices: registering the device', e));
    this.queue = run;
    return run;
  }

  private async syncNow(userId: string | null): Promise<void> {
    // The permission may have changed in the browser's settings meanwhile.
    this.update();
    const registered = readRegistration(this.preferences.getString(pushRegistrationKey));
    if (userId === null) {
      if (registered === undefined) return;
      await this.platform.forgetToken();
      await this.preferences.remove(pushRegistrationKey);
      return;
    }
    if (this.platform.permission() !== 'granted') return;
    // The store first: it waits for the first screen, and so does the push service's code.
    const store = await this.tokens();
    const token = await this.platform.token();
    const now = this.clock().getTime();
    const fresh =
      registered?.userId === userId &&
      registered.token === token &&
      now - registered.at < refreshAfterMs;
    if (fresh) return;
    await store.save(token, userId);
    const record: Registration = { userId, token, at: now };
    await this.preferences.setString(pushRegistrationKey, JSON.stringify(record));
  }

  private read(): NotificationsState {
    switch (this.platform.permission()) {
      case 'unsupported':
        return 'unavailable';
      case 'granted':
        return 'on';
      case 'denied':
        return 'blocked';
      case 'default':
        return this.preferences.getBool(pushDeclinedKey) === true ? 'declined' : 'offered';
    }
  }

  private update(): void {
    const next = this.read();
    if (next === this.current) return;
    this.current = next;
    deliverToEach(this.listeners, (listener) => listener.next?.(next));
  }
}

/** Where the build has no push: nothing to offer, nothing to keep. */
export const noPushNotifications = new PushNotifications({
  platform: {
    permission: () => 'unsupported',
    requestPermission: async () => 'unsupported',
    token: () => Promise.reject(new Error('No push on this build')),
    forgetToken: async () => {},
  },
  tokens: () => Promise.reject(new Error('No push on this build')),
  preferences: {
    getBool: () => undefined,
    getString: () => undefined,
    setBool: async () => {},
    setString: async () => {},
    remove: async () => {},
  },
});
