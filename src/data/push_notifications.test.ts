/*
 * Drives a `PushNotifications` through a fake browser, in-memory preferences, a token store that
 * records what it is given and a clock moved by hand. The tests set the fake's permission, answer
 * or token, call `enable`, `decline` or `sync`, then read the saved pairs and the states a
 * subscriber received. What a sync does depends on the registration an earlier one kept in the
 * preferences, so the order of calls within a test matters. Two worlds over the same preferences
 * stand for one device opened again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushPermission } from '../platform/notifications';
import { MemoryPreferences } from '../platform/preferences';
import { pushDeclinedKey } from './preference_keys';
import {
  PushNotifications,
  type NotificationsState,
  type PushPlatform,
} from './push_notifications';

/** A browser whose permission the test sets, and whose answer to the ask is `answer`. */
class FakeBrowser implements PushPlatform {
  permissionNow: PushPermission;
  answer: PushPermission = 'granted';
  tokenNow = 'token-1';
  asked = 0;
  forgotten = 0;
  failToken = false;

  constructor(permission: PushPermission = 'default') {
    this.permissionNow = permission;
  }

  permission = () => this.permissionNow;
  /**
   * The answer also becomes the standing permission, because `enable` works out the state from
   * `permission()` after asking; without that, a granted answer would still read as 'offered'.
   */
  requestPermission = async () => {
    this.asked += 1;
    this.permissionNow = this.answer;
    return this.answer;
  };
  token = async () => {
    if (this.failToken) throw new Error('push service away');
    return this.tokenNow;
  };
  /**
   * The next token differs from the one given up ('token-1' becomes 'token-1+'), so a later
   * registration shows which of the two it used.
   */
  forgetToken = async () => {
    this.forgotten += 1;
    this.tokenNow = `${this.tokenNow}+`;
  };
}

function world(permission: PushPermission = 'default', preferences = new MemoryPreferences()) {
  const browser = new FakeBrowser(permission);
  const saved: [string, string][] = [];
  let now = new Date(2026, 0, 5).getTime();
  const push = new PushNotifications({
    platform: browser,
    preferences,
    tokens: async () => ({ save: async (token, userId) => void saved.push([token, userId]) }),
    clock: () => new Date(now),
  });
  const states: NotificationsState[] = [];
  // Subscribing delivers the current state at once, so `states` starts with the one the world was
  // built in.
  push.watchState().subscribe({ next: (s) => states.push(s) });
  // Steps add up: `later(6)` and then `later(2)` leave the clock eight days on.
  const later = (days: number) => (now += days * 24 * 60 * 60 * 1000);
  return { browser, saved, push, states, preferences, later };
}

describe('PushNotifications', () => {
  it.each<[PushPermission, boolean, NotificationsState]>([
    ['unsupported', false, 'unavailable'],
    ['default', false, 'offered'],
    ['default', true, 'declined'],
    ['granted', true, 'on'],
    ['denied', false, 'blocked'],
  ])('with the permission %s (declined before: %s) stands %s', (permission, declined, state) => {
    // The decline has to be stored before the world is built, as the constructor reads the state
    // once and `state()` returns that reading.
    const preferences = new MemoryPreferences(declined ? { [pushDeclinedKey]: true } : {});
    expect(world(permission, preferences).push.state()).toBe(state);
  });

  it.each<[PushPermission, NotificationsState, number]>([
    ['granted', 'on', 1],
    ['denied', 'blocked', 0],
    // The person closed the browser's question: it may be asked again.
    ['default', 'offered', 0],
  ])('asks the browser on enable; an answer %s leads %s', async (answer, state, registered) => {
    const { browser, push, saved, states } = world();
    browser.answer = answer;
    await expect(push.enable('ana')).resolves.toBe(state);
    expect(browser.asked).toBe(1);
    expect(saved).toHaveLength(registered);
    // For a closed question nothing changes, so the last entry is still the 'offered' delivered on
    // subscribing.
    expect(states.at(-1)).toBe(state);
  });

  it('registers the token for its user once, again when it changes, and weekly', async () => {
    const { browser, push, saved, later } = world();
    await push.enable('ana');
    await push.sync('ana');
    expect(saved).toEqual([['token-1', 'ana']]);
    browser.tokenNow = 'token-2';
    await push.sync('ana');
    later(6);
    await push.sync('ana');
    expect(saved).toEqual([
      ['token-1', 'ana'],
      ['token-2', 'ana'],
    ]);
    // Eight days now separate this sync from the save of 'token-2'. The skipped sync on day six
    // did not renew the kept time; had it done so, only two days would count and no third write
    // would follow.
    later(2);
    await push.sync('ana');
    expect(saved).toHaveLength(3);
  });

  it('gives the token up once nobody is signed in, so the next user of the device hears only of theirs', async () => {
    const { browser, push, saved } = world('granted');
    await push.sync('ana');
    await push.sync(null);
    expect(browser.forgotten).toBe(1);
    // The first sign-out removed the kept registration, so this one returns before reaching
    // `forgetToken`.
    await push.sync(null);
    expect(browser.forgotten).toBe(1);
    await push.sync('carlos');
    expect(saved).toEqual([
      ['token-1', 'ana'],
      ['token-1+', 'carlos'],
    ]);
  });

  it('registers nothing, and never asks, while notifications are not allowed', async () => {
    const { browser, push, saved } = world('default');
    await push.sync('ana');
    expect(browser.asked).toBe(0);
    expect(saved).toEqual([]);
  });

  it('keeps a failed registration from failing, and tries again at the next sync', async () => {
    const { browser, push, saved } = world('granted');
    browser.failToken = true;
    // The token fails before anything is saved or kept, so the next sync finds no registration and
    // goes through in full.
    await expect(push.sync('ana')).resolves.toBeUndefined();
    browser.failToken = false;
    await push.sync('ana');
    expect(saved).toEqual([['token-1', 'ana']]);
  });

  it('registers one sync after another, never two at once', async () => {
    const { push, browser } = world('granted');
    let running = 0;
    let most = 0;
    const token = browser.token;
    browser.token = async () => {
      most = Math.max(most, ++running);
      // The pause holds a call open across a timer, so an overlapping one would raise `running` to
      // 2 and show in `most`.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return token();
    };
    await Promise.all([push.sync('ana'), push.sync(null), push.sync('carlos')]);
    expect(most).toBe(1);
  });

  it('offers nothing again on this device once declined, even if its preferences refuse the write', async () => {
    const preferences = new MemoryPreferences();
    const { push, states } = world('default', preferences);
    await push.decline();
    expect(states).toEqual(['offered', 'declined']);
    expect(world('default', preferences).push.state()).toBe('declined');

    const refusing = new MemoryPreferences();
    refusing.writeFailure = new Error('quota');
    await expect(world('default', refusing).push.decline()).resolves.toBeUndefined();
  });

  it('follows a permission changed in the browser settings at the next sync', async () => {
    const { browser, push, states } = world('granted');
    const listener = vi.fn();
    push.watchState().subscribe({ next: listener });
    // Setting the permission delivers nothing by itself; the sync reads it again and tells the
    // subscribers before it looks at the token.
    browser.permissionNow = 'denied';
    await push.sync('ana');
    expect(states).toEqual(['on', 'blocked']);
    expect(listener).toHaveBeenLastCalledWith('blocked');
  });
});
