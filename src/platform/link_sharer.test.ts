import { describe, expect, it, vi } from 'vitest';
import { webLinkSharer, type ShareNavigator } from './link_sharer';

const link = {
  title: 'Pavimora',
  text: 'Bache en Avda. España',
  url: 'https://app.example/caso/c-1',
};
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));

describe('webLinkSharer', () => {
  it.each<[string, Omit<ShareNavigator, 'clipboard'>, 'shared' | 'copied' | 'cancelled']>([
    ['with a share sheet', { share: () => Promise.resolve() }, 'shared'],
    ['with a sheet the person closes', { share: abort }, 'cancelled'],
    ['with a sheet that refuses the link', { share: refuse }, 'copied'],
    ['with a sheet that cannot take a link', { share: vi.fn(), canShare: () => false }, 'copied'],
    ['without a sheet', {}, 'copied'],
  ])('%s: %s', async (_case, sheet, outcome) => {
    const writeText = vi.fn(() => Promise.resolve());
    const sharer = webLinkSharer({ ...sheet, clipboard: { writeText } });
    await expect(sharer.share(link)).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(outcome === 'copied' ? [[link.url]] : []);
  });

  it('hands the sheet the title, the text and the address', async () => {
    const share = vi.fn(() => Promise.resolve());
    await webLinkSharer({ share }).share(link);
    expect(share).toHaveBeenCalledWith(link);
  });

  it('fails when there is neither a sheet nor a clipboard that takes the link', async () => {
    await expect(webLinkSharer({}).share(link)).rejects.toThrow();
    const denied = {
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    };
    await expect(webLinkSharer({ clipboard: denied }).share(link)).rejects.toThrow();
  });
});
