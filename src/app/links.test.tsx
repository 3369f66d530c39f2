import { renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { testStore } from '../testing/render';
import { defaultSiteOrigin, PavimoraLinks, useOpenLink } from './links';

describe('PavimoraLinks', () => {
  it('points at the rules page and its section on what happens next', () => {
    const { reglamento, recorrido } = PavimoraLinks;
    expect(reglamento.origin).toBe(import.meta.env.VITE_SITE_ORIGIN ?? defaultSiteOrigin);
    expect([reglamento.pathname, reglamento.hash]).toEqual(['/pavimora/reglamento/', '']);
    expect(recorrido.href).toBe(`${reglamento.href}#recorrido`);
  });

  it('parses each address once and shares it', () => {
    expect(PavimoraLinks.reglamento).toBe(PavimoraLinks.reglamento);
    expect(PavimoraLinks.recorrido).toBe(PavimoraLinks.recorrido);
  });
});

describe('useOpenLink', () => {
  it('hands the address to the launcher in the store and swallows its failure', () => {
    const asked: URL[] = [];
    const store = testStore({
      links: {
        open(url) {
          asked.push(url);
          throw new Error('no handler');
        },
      },
    });
    const { result } = renderHook(() => useOpenLink(), {
      wrapper: ({ children }) => <Provider store={store}>{children}</Provider>,
    });
    expect(() => result.current(PavimoraLinks.recorrido)).not.toThrow();
    expect(asked).toEqual([PavimoraLinks.recorrido]);
  });
});
