import { describe, expect, it, vi } from 'vitest';
import { onConnectionRegained } from './connectivity';

describe('onConnectionRegained', () => {
  function page(visibilityState: DocumentVisibilityState) {
    const window = new EventTarget();
    const document = Object.assign(new EventTarget(), { visibilityState });
    return { window, document };
  }

  it.each<[string, DocumentVisibilityState, 'window' | 'document', string, number]>([
    ['the connection comes back', 'visible', 'window', 'online', 1],
    ['the page is shown again', 'visible', 'document', 'visibilitychange', 1],
    ['the page is hidden', 'hidden', 'document', 'visibilitychange', 0],
    ['the connection drops', 'visible', 'window', 'offline', 0],
  ])('when %s, calls the listener %s time(s)', (_case, visibility, target, event, calls) => {
    const apis = page(visibility);
    const listener = vi.fn();
    onConnectionRegained(listener, apis);
    apis[target].dispatchEvent(new Event(event));
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('stops listening', () => {
    const apis = page('visible');
    const listener = vi.fn();
    onConnectionRegained(listener, apis)();
    apis.window.dispatchEvent(new Event('online'));
    apis.document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).not.toHaveBeenCalled();
  });
});
