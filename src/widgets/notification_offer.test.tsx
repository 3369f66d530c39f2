/*
 * Checks when the offer of push notices appears and what each answer leaves on screen. renderOffer
 * builds a PushNotifications over a fake platform and in-memory preferences, puts it in the store
 * and renders the offer for the given user. The tests then look at the region with the question,
 * the status line that takes its place, and the user ids saved.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pushNotificationsProvider } from '../app/providers';
import { AppUser } from '../data/auth_repository';
import { PushNotifications } from '../data/push_notifications';
import type { PushPermission } from '../platform/notifications';
import { MemoryPreferences } from '../platform/preferences';
import { FakeAuthRepository } from '../testing/fixtures';
import { renderInTheme, testStore } from '../testing/render';
import { NotificationOffer } from './notification_offer';

const ana = new AppUser({ id: 'ana', displayName: 'Ana' });

/** The offer over a browser whose permission is `permission` and whose answer to the ask is `answer`. */
function renderOffer(
  permission: PushPermission,
  answer: PushPermission = 'granted',
  user: AppUser | null = ana,
) {
  // Both platform functions share this variable, so once the request is answered, later reads of
  // the permission give that answer.
  let now = permission;
  const saved: string[] = [];
  const push = new PushNotifications({
    platform: {
      permission: () => now,
      requestPermission: async () => (now = answer),
      token: async () => 'token-1',
      forgetToken: async () => {},
    },
    preferences: new MemoryPreferences(),
    // Keeps the user id and drops the token. The array is handed back by reference, so a test sees
    // ids added after renderOffer has returned.
    tokens: async () => ({ save: async (_token, userId) => void saved.push(userId) }),
  });
  const store = testStore({ auth: new FakeAuthRepository(user) });
  store.set(pushNotificationsProvider, push);
  renderInTheme(<NotificationOffer />, store);
  return { saved };
}

const offer = () => screen.queryByRole('region', { name: '¿Te avisamos cuando cambie de estado?' });

describe('NotificationOffer', () => {
  it.each<[string, PushPermission, AppUser | null]>([
    ['no push', 'unsupported', ana],
    ['notifications already allowed', 'granted', ana],
    ['notifications blocked', 'denied', ana],
    ['a visitor', 'default', null],
  ])('offers nothing with %s', (_what, permission, user) => {
    // Nothing is tapped here; 'granted' is passed only to reach the user parameter after it.
    renderOffer(permission, 'granted', user);
    expect(offer()).toBeNull();
  });

  it.each<[PushPermission, string, string[]]>([
    ['granted', 'Listo: te avisamos cada vez que tu bache cambie de estado.', ['ana']],
    [
      'denied',
      'Tu navegador no deja que Pavimora te avise. Igual vas a ver cada cambio en «Mis reportes».',
      [],
    ],
  ])('asks the browser on the tap; %s, it says so', async (answer, told, saved) => {
    const world = renderOffer('default', answer);
    expect(offer()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Activar avisos' }));
    expect((await screen.findByRole('status')).textContent).toBe(told);
    expect(offer()).toBeNull();
    expect(world.saved).toEqual(saved);
  });

  it('stays offered when the browser’s question is closed unanswered', async () => {
    renderOffer('default', 'default');
    await userEvent.click(screen.getByRole('button', { name: 'Activar avisos' }));
    // No status line is expected, so there is nothing to wait for by role; the awaited act lets
    // pending promises and their state updates settle first.
    await act(() => Promise.resolve());
    expect(offer()).not.toBeNull();
    // The button is disabled while the answer is awaited, so finding it enabled shows that the
    // card can be tapped again.
    expect(screen.getByRole('button', { name: 'Activar avisos' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('goes, saying where the news will be, when declined', async () => {
    renderOffer('default');
    await userEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Está bien. Vas a ver cada cambio en «Mis reportes».',
    );
    expect(offer()).toBeNull();
  });
});
