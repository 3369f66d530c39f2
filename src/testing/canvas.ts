import { vi } from 'vitest';

/**
 * jsdom draws nothing: every canvas gets a 2D context that accepts any call
 * and draws nothing, and no WebGL, as on a phone without it. Restored by
 * `vi.restoreAllMocks()` and `vi.unstubAllGlobals()`.
 */
export function stubCanvases(): void {
  vi.stubGlobal('Path2D', class {});
  const contexts = new WeakMap<HTMLCanvasElement, object>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    kind: string,
  ) {
    if (kind !== '2d') return null;
    let context = contexts.get(this);
    if (context === undefined) {
      const values = new Map<PropertyKey, unknown>([['canvas', this]]);
      context = new Proxy(
        {},
        {
          get: (_target, key) => (values.has(key) ? values.get(key) : () => undefined),
          set: (_target, key, value) => values.set(key, value) !== undefined,
        },
      );
      contexts.set(this, context);
    }
    return context as CanvasRenderingContext2D;
  });
}
