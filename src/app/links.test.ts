import { afterEach, describe, expect, it } from 'vitest';
import { linkLauncher, setLinkLauncher } from '../platform/link_launcher';
import { defaultSiteOrigin, openLink, PavimoraLinks } from './links';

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

describe('openLink', () => {
  const original = linkLauncher();
  afterEach(() => setLinkLauncher(original));

  it('hands the address to the launcher and swallows its failure', () => {
    const asked: URL[] = [];
    setLinkLauncher({
      open(url) {
        asked.push(url);
        throw new Error('no handler');
      },
    });
    expect(() => openLink(PavimoraLinks.recorrido)).not.toThrow();
    expect(asked).toEqual([PavimoraLinks.recorrido]);
  });
});
