/**
 * Counts installations ("installs", each with the claim of the anonymous
 * account that recorded it in "installClaims") and signed-in users ("users")
 * in Firestore, for the people who run the service. It is silent: nobody waits
 * for it, and every failure ends the operation quietly.
 */
import {
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import type { PackageInfo } from '../platform/package_info';
import type { PreferencesStore } from '../platform/preferences';
import { installIdKey } from './preference_keys';

/** The kind of build an installation runs. */
export type InstallPlatform = 'android' | 'web';

/** What start-up asks of the tracker; both never fail. */
export interface UsageRecorder {
  recordInstall(): Promise<void>;
  recordUser(userId: string): Promise<void>;
}

/**
 * Where an installation is recorded: a Firestore signed in with an account
 * of the installation's own (anonymous), which the access rules let record
 * one installation; `done` ends its connection.
 */
export interface InstallStore {
  readonly firestore: Firestore;
  readonly accountId: string;
  done(): Promise<void>;
}

export interface UsageTrackerOptions {
  readonly preferences: PreferencesStore;
  /** The app's own Firestore, signed in as the user, for the users' documents. */
  readonly firestore: Firestore;
  /** Opens the store of the installation's record; called only while one is to be written. */
  readonly installStore: () => Promise<InstallStore>;
  readonly packageInfo: PackageInfo;
  /** Where this build runs: "web" in the browser, so the figures stay true. */
  readonly platform: InstallPlatform;
  /** Random version-4 UUIDs by default. */
  readonly newId?: () => string;
}

export class UsageTracker implements UsageRecorder {
  private readonly preferences: PreferencesStore;
  private readonly firestore: Firestore;
  private readonly installStore: () => Promise<InstallStore>;
  private readonly packageInfo: PackageInfo;
  private readonly platform: InstallPlatform;
  private readonly newId: () => string;

  constructor(options: UsageTrackerOptions) {
    this.preferences = options.preferences;
    this.firestore = options.firestore;
    this.installStore = options.installStore;
    this.packageInfo = options.packageInfo;
    this.platform = options.platform;
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /**
   * Writes this installation's document once, with the claim of its account
   * ("installClaims"). The id is stored only after the store confirmed the
   * write, so a failed attempt is tried again, with a new id, at the next start.
   */
  async recordInstall(): Promise<void> {
    let store: InstallStore | undefined;
    try {
      if (this.preferences.getString(installIdKey) !== undefined) return;
      const id = this.newId();
      const appVersion = await this.packageInfo.versionName();
      store = await this.installStore();
      const { firestore, accountId } = store;
      const batch = writeBatch(firestore);
      batch.set(doc(firestore, 'installs', id), {
        createdAt: serverTimestamp(),
        appVersion,
        platform: this.platform,
      });
      batch.set(doc(firestore, 'installClaims', accountId), { installId: id });
      await batch.commit();
      await this.preferences.setString(installIdKey, id);
    } catch {
      // Silent by design: the next start tries again.
    } finally {
      await store?.done().catch(() => {});
    }
  }

  /** Creates the user's document, or refreshes its "lastSeenAt" and "appVersion". */
  async recordUser(userId: string): Promise<void> {
    try {
      const reference = doc(this.firestore, 'users', userId);
      const appVersion = await this.packageInfo.versionName();
      const stored = await getDoc(reference);
      if (!stored.exists()) {
        await setDoc(reference, {
          createdAt: serverTimestamp(),
          lastSeenAt: serverTimestamp(),
          appVersion,
        });
      } else {
        await updateDoc(reference, { lastSeenAt: serverTimestamp(), appVersion });
      }
    } catch {
      // Silent by design.
    }
  }
}
