import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
  terminate,
  Timestamp,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adminClient,
  anonymousInstallStore,
  cloudClient,
  resetStandIns,
  signedInClient,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';
import type { PackageInfo } from '../platform/package_info';
import { MemoryPreferences } from '../platform/preferences';
import { installIdKey } from './preference_keys';
import { UsageTracker, type InstallStore } from './usage_tracker';

const clients: CloudClient[] = [];

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

function version(name: string): PackageInfo {
  return { versionName: () => Promise.resolve(name) };
}

/** What only the server reads: the stored installs and users. */
function server(): Firestore {
  const admin = adminClient();
  clients.push(admin);
  return admin.firestore;
}

/**
 * A tracker on a phone, signed in as `options.uid` or not signed in, that
 * records the installation through an anonymous account of its own (or
 * `options.installStore`).
 */
async function trackerOn(
  preferences = new MemoryPreferences(),
  options: {
    packageInfo?: PackageInfo;
    newId?: () => string;
    uid?: string;
    installStore?: () => Promise<InstallStore>;
  } = {},
) {
  const cloud = options.uid === undefined ? cloudClient() : await signedInClient(options.uid);
  clients.push(cloud);
  const tracker = new UsageTracker({
    preferences,
    firestore: cloud.firestore,
    installStore: options.installStore ?? (() => anonymousInstallStore()),
    packageInfo: options.packageInfo ?? version('1.2.3'),
    platform: 'web',
    ...(options.newId && { newId: options.newId }),
  });
  return { tracker, firestore: cloud.firestore, preferences };
}

describe('UsageTracker.recordInstall', () => {
  it('creates one installation document under the id it then keeps', async () => {
    const before = Date.now();
    let accountId = '';
    const { tracker, preferences } = await trackerOn(undefined, {
      installStore: async () => {
        const store = await anonymousInstallStore();
        accountId = store.accountId;
        return store;
      },
    });
    await tracker.recordInstall();

    const id = preferences.getString(installIdKey);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const installs = await getDocs(collection(server(), 'installs'));
    expect(installs.docs.map((d) => d.id)).toEqual([id]);
    const stored = installs.docs[0]!.data();
    expect(Object.keys(stored).sort()).toEqual(['appVersion', 'createdAt', 'platform']);
    expect(stored).toMatchObject({ appVersion: '1.2.3', platform: 'web' });
    // The server's time, not the phone's.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(stored.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 5_000);
    // The account's claim, written with it.
    const claim = await getDoc(doc(server(), 'installClaims', accountId));
    expect(claim.data()).toEqual({ installId: id });
  });

  it('writes nothing for an installation already recorded', async () => {
    const { tracker } = await trackerOn(new MemoryPreferences({ [installIdKey]: 'ya' }));
    await tracker.recordInstall();
    expect((await getDocs(collection(server(), 'installs'))).size).toBe(0);
  });

  it('stays silent and keeps no id when the write fails', async () => {
    const { tracker, preferences } = await trackerOn(undefined, {
      installStore: async () => {
        const store = await anonymousInstallStore();
        // A client that can no longer write anything.
        await terminate(store.firestore);
        return store;
      },
    });
    await expect(tracker.recordInstall()).resolves.toBeUndefined();
    expect(preferences.getString(installIdKey)).toBeUndefined();
    expect((await getDocs(collection(server(), 'installs'))).size).toBe(0);
  });

  it('stays silent and keeps no id when the installation gets no account', async () => {
    const { tracker, preferences } = await trackerOn(undefined, {
      installStore: () => Promise.reject(new Error('auth/admin-restricted-operation')),
    });
    await expect(tracker.recordInstall()).resolves.toBeUndefined();
    expect(preferences.getString(installIdKey)).toBeUndefined();
  });

  it('stays silent and writes nothing when the version cannot be read', async () => {
    const packageInfo = { versionName: () => Promise.reject(new Error('sin datos')) };
    const { tracker, preferences } = await trackerOn(undefined, { packageInfo });
    await expect(tracker.recordInstall()).resolves.toBeUndefined();
    expect(preferences.getString(installIdKey)).toBeUndefined();
    expect((await getDocs(collection(server(), 'installs'))).size).toBe(0);
  });

  it('stays silent when the id cannot be kept, so the next start records again', async () => {
    const preferences = new MemoryPreferences();
    preferences.writeFailure = new DOMException('lleno', 'QuotaExceededError');
    const { tracker } = await trackerOn(preferences);
    await expect(tracker.recordInstall()).resolves.toBeUndefined();
    expect(preferences.getString(installIdKey)).toBeUndefined();
  });
});

describe('UsageTracker.recordUser', () => {
  it('creates a new user with both times from the server', async () => {
    const { tracker } = await trackerOn(undefined, { uid: 'uid-ana' });
    await tracker.recordUser('uid-ana');
    const stored = (await getDoc(doc(server(), 'users', 'uid-ana'))).data()!;
    expect(Object.keys(stored).sort()).toEqual(['appVersion', 'createdAt', 'lastSeenAt']);
    expect(stored.appVersion).toBe('1.2.3');
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(stored.lastSeenAt.toMillis()).toBe(stored.createdAt.toMillis());
  });

  it('keeps a returning user’s first time and other fields, refreshing the rest', async () => {
    const first = Timestamp.fromMillis(Date.UTC(2025, 0, 2));
    await setDoc(doc(server(), 'users', 'uid-ana'), {
      createdAt: first,
      lastSeenAt: first,
      appVersion: '0.9.0',
      nota: 'de otro sistema',
    });
    const { tracker } = await trackerOn(undefined, {
      packageInfo: version('2.0.0'),
      uid: 'uid-ana',
    });
    await tracker.recordUser('uid-ana');
    const stored = (await getDoc(doc(server(), 'users', 'uid-ana'))).data()!;
    expect(stored.createdAt.toMillis()).toBe(first.toMillis());
    expect(stored.lastSeenAt.toMillis()).toBeGreaterThan(first.toMillis());
    expect(stored).toMatchObject({ appVersion: '2.0.0', nota: 'de otro sistema' });
  });

  it.each(['', 'a/b'])('stays silent for the unusable id %j', async (userId) => {
    const versionName = vi.fn(() => Promise.resolve('1'));
    const { tracker } = await trackerOn(undefined, { packageInfo: { versionName } });
    await expect(tracker.recordUser(userId)).resolves.toBeUndefined();
    expect(versionName).not.toHaveBeenCalled();
  });

  it('stays silent when the store cannot be reached', async () => {
    const { tracker, firestore } = await trackerOn(undefined, { uid: 'uid-ana' });
    await terminate(firestore);
    await expect(tracker.recordUser('uid-ana')).resolves.toBeUndefined();
  });
});
