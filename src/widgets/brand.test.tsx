import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { createStore } from 'jotai';
import type { ReactNode } from 'react';
import {
  localPhotoStoreProvider,
  overrideEntry,
  packageInfoProvider,
  trustedPhotoAddressProvider,
} from '../app/providers';
import type { PackageInfo } from '../platform/package_info';
import { InMemoryLocalPhotoStore } from '../platform/photo_store';
import { renderInTheme, renderInTheme as renderWithStore } from '../testing/render';
import {
  BetaBadge,
  CasePhoto,
  CopyrightFooter,
  PavimoraLogo,
  PavimoraWordmark,
  photoSource,
  StatusChip,
} from './brand';

/** Lets pending store reads and version reads settle. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('photoSource', () => {
  const trusted = (address: string) => address.includes('//fotos.example/');

  it.each([
    [undefined, 'placeholder'],
    [null, 'placeholder'],
    ['', 'placeholder'],
    ['http://fotos.example/bache.jpg', 'network'],
    ['https://fotos.example/bache.jpg', 'network'],
    ['https://rastreo.example/pixel.gif', 'placeholder'],
    ['HTTPS://FOTOS.EXAMPLE/BACHE.JPG', 'device'],
    ['Http://fotos.example/bache.jpg', 'device'],
    ['foto-local:7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f', 'device'],
    ['/data/user/0/fotos/bache.jpg', 'device'],
  ])('takes %j from the %s', (ref, source) => {
    expect(photoSource(ref, trusted)).toBe(source);
  });

  it('trusts no web address until start-up names the photo host', () => {
    const trustedByDefault = createStore().get(trustedPhotoAddressProvider);
    expect(
      photoSource('https://firebasestorage.googleapis.com/v0/b/b/o/x.jpg', trustedByDefault),
    ).toBe('placeholder');
  });
});

describe('CasePhoto', () => {
  let store: InMemoryLocalPhotoStore;

  beforeEach(() => {
    store = new InMemoryLocalPhotoStore();
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:pavimora/1');
    URL.revokeObjectURL = vi.fn();
  });

  // The test's photos on the device, and only the test's photo host trusted.
  function renderInTheme(node: ReactNode) {
    const app = createStore();
    overrideEntry(app, localPhotoStoreProvider, store);
    overrideEntry(app, trustedPhotoAddressProvider, (a) => a.includes('//fotos.example/'));
    return renderWithStore(node, app);
  }

  it('shows the placeholder at the given height when there is no photo', () => {
    renderInTheme(<CasePhoto height={220} />);
    const placeholder = screen.getByRole('img', { name: 'Sin foto' });
    expect(getComputedStyle(placeholder).height).toBe('220px');
    expect(getComputedStyle(placeholder).backgroundColor).toBe('rgb(85, 85, 85)');
  });

  it('fills the box of its parent when no height is given', () => {
    renderInTheme(<CasePhoto photo={undefined} />);
    const style = getComputedStyle(screen.getByRole('img', { name: 'Sin foto' }));
    expect(style.width).toBe('100%');
    expect(style.height).toBe('100%');
  });

  it.each(['http://fotos.example/bache.jpg', 'https://fotos.example/bache.jpg'])(
    'loads %s from the network, cropped to cover',
    (url) => {
      renderInTheme(<CasePhoto photo={url} height={140} />);
      const img = screen.getByRole<HTMLImageElement>('img', { name: 'Foto del bache' });
      expect(img.src).toBe(url);
      expect(getComputedStyle(img).objectFit).toBe('cover');
      expect(getComputedStyle(img).height).toBe('140px');
    },
  );

  it('shows the placeholder when a network photo fails to load', () => {
    renderInTheme(<CasePhoto photo="https://fotos.example/roto.jpg" height={140} />);
    fireEvent.error(screen.getByRole('img', { name: 'Foto del bache' }));
    expect(screen.queryByRole('img', { name: 'Foto del bache' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Sin foto' })).toBeVisible();
  });

  it('shows the placeholder and loads nothing for an address it does not trust', () => {
    const { container } = renderInTheme(
      <CasePhoto photo="https://rastreo.example/pixel.gif" height={140} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Sin foto' })).toBeVisible();
  });

  it('treats a capitalised scheme as a device path with no file behind it', async () => {
    const get = vi.spyOn(store, 'get');
    renderInTheme(<CasePhoto photo="HTTPS://FOTOS.EXAMPLE/BACHE.JPG" height={220} />);
    await settle();
    expect(get).toHaveBeenCalledWith('HTTPS://FOTOS.EXAMPLE/BACHE.JPG');
    expect(screen.getByRole('img', { name: 'Sin foto' }).querySelector('svg')).not.toBeNull();
  });

  it('shows a photo kept on the device and releases its object URL when removed', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    const ref = await store.put(blob);
    const { unmount } = renderInTheme(<CasePhoto photo={ref} height={220} />);
    await settle();

    const img = screen.getByRole<HTMLImageElement>('img', { name: 'Foto del bache' });
    expect(URL.createObjectURL).toHaveBeenCalledWith(blob);
    expect(img.src).toBe('blob:pavimora/1');

    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:pavimora/1');
  });

  it('does not create an object URL for a photo whose lookup ends after removal', async () => {
    const ref = await store.put(new Blob(['jpeg']));
    const { unmount } = renderInTheme(<CasePhoto photo={ref} />);
    unmount();
    await settle();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('StatusChip', () => {
  it('holds the whole label in one pill of the status colour', () => {
    renderInTheme(<StatusChip status={CaseStatus.reparadoPendiente} />);
    const pill = screen.getByText('Reparado · pendiente de verificación');
    const style = getComputedStyle(pill);
    expect(style.backgroundColor).toBe('rgb(124, 179, 66)');
    // Dark text: white on light green is 2.5 : 1, too faint for small text in sunlight.
    expect(style.color).toBe('rgb(0, 0, 0)');
    expect(style.borderRadius).toBe('20px');
  });
});

describe('BetaBadge', () => {
  function renderBadge(node: ReactNode, info: PackageInfo) {
    const app = createStore();
    overrideEntry(app, packageInfoProvider, info);
    return renderWithStore(node, app);
  }

  function versionRead(): { info: PackageInfo; resolve(v: string): void; reject(): void } {
    let resolve!: (v: string) => void;
    let reject!: () => void;
    const pending = new Promise<string>((res, rej) => {
      resolve = res;
      reject = () => rej(new Error('sin información'));
    });
    return { info: { versionName: () => pending }, resolve, reject };
  }

  it('reads "BETA" until the version is known, then adds it', async () => {
    const read = versionRead();
    renderBadge(<BetaBadge onDark />, read.info);
    expect(screen.getByText('BETA')).toBeVisible();

    read.resolve('1.4.2');
    await settle();
    expect(screen.getByText('BETA · v1.4.2')).toBeVisible();
  });

  it.each([
    ['a failed read', (r: ReturnType<typeof versionRead>) => r.reject()],
    ['an empty version', (r: ReturnType<typeof versionRead>) => r.resolve('')],
  ])('stays at "BETA" after %s', async (_case, finish) => {
    const read = versionRead();
    renderBadge(<BetaBadge onDark={false} />, read.info);
    finish(read);
    await settle();
    expect(screen.getByText('BETA')).toBeVisible();
  });

  it.each([
    [true, 'rgb(245, 166, 35)', 'rgba(245, 166, 35, 0.18)'],
    [false, 'rgb(138, 90, 0)', 'rgba(245, 166, 35, 0.25)'],
  ])('on a dark background %s draws %s text over %s', (onDark, text, fill) => {
    renderBadge(<BetaBadge onDark={onDark} />, versionRead().info);
    const style = getComputedStyle(screen.getByText('BETA'));
    expect(style.color).toBe(text);
    expect(style.backgroundColor).toBe(fill);
  });
});

describe('CopyrightFooter', () => {
  it.each([
    [true, 'rgba(255, 255, 255, 0.54)'],
    [false, 'rgba(0, 0, 0, 0.45)'],
  ])('on a dark background %s is drawn in %s', (onDark, colour) => {
    renderInTheme(<CopyrightFooter onDark={onDark} />);
    expect(getComputedStyle(screen.getByText(/Pavimora/)).color).toBe(colour);
  });

  it('names the year of the clock', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 1));
      renderInTheme(<CopyrightFooter onDark={false} />);
      expect(screen.getByText(/^© 2031 Pavimora\./)).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('brand images', () => {
  it('label the wordmark and the full logo', () => {
    renderInTheme(
      <>
        <PavimoraWordmark />
        <PavimoraLogo height={220} />
      </>,
    );
    const wordmark = screen.getByRole<HTMLImageElement>('img', { name: 'Pavimora' });
    const logo = screen.getByRole<HTMLImageElement>('img', { name: 'Pavimora, Reporta y Mejora' });
    // Drawn at the given height through the width the images' proportions give it;
    // the browser tests check that neither gets wider than its column.
    expect(wordmark.src).toMatch(/nombre\.png$/);
    expect(parseFloat(getComputedStyle(wordmark).width)).toBeCloseTo((30 * 332) / 90);
    expect(logo.src).toMatch(/logo_completo\.png$/);
    expect(getComputedStyle(logo).width).toBe('220px');
    for (const image of [wordmark, logo]) expect(getComputedStyle(image).maxWidth).toBe('100%');
  });
});
