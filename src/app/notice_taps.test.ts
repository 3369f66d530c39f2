import { act } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeTapType } from '../data/case_notices';
import { followNoticeTaps } from './notice_taps';
import { disposeRouter, routerFor } from './router';
import { overrideEntry, sharedPrefsProvider, authRepositoryProvider } from './providers';
import { MemoryPreferences } from '../platform/preferences';
import { FakeAuthRepository } from '../testing/fixtures';
import { AppUser } from '../data/auth_repository';

afterEach(() => vi.unstubAllGlobals());

describe('followNoticeTaps', () => {
  it('opens the tapped case on top of the screen shown, and nothing for other messages', async () => {
    const worker = new EventTarget();
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker });
    const store = createStore();
    overrideEntry(
      store,
      sharedPrefsProvider,
      new MemoryPreferences({ onboarding_aceptado_v1: true }),
    );
    overrideEntry(
      store,
      authRepositoryProvider,
      new FakeAuthRepository(new AppUser({ id: 'ana' })),
    );
    const router = routerFor(store, { initialEntries: ['/'], renderScreen: () => null });
    const stop = followNoticeTaps(store, router);
    const hear = (data: unknown) =>
      act(async () => {
        worker.dispatchEvent(new MessageEvent('message', { data }));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    try {
      await hear('pavimora-buzon');
      await hear({ type: noticeTapType, caseId: '../gestion' });
      expect(router.state.location.pathname).toBe('/');
      await hear({ type: noticeTapType, caseId: 'c-1' });
      expect(router.state.location.pathname).toBe('/caso/c-1');
      expect(router.state.historyAction).toBe('PUSH');
      stop();
      await hear({ type: noticeTapType, caseId: 'c-2' });
      expect(router.state.location.pathname).toBe('/caso/c-1');
    } finally {
      stop();
      disposeRouter(store);
    }
  });
});
