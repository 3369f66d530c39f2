/**
 * Takes WebGL away from the page's canvases, as on a phone without it. Self-
 * contained, so that a test can hand it to the page as an init script.
 */
export function withoutWebGl(): void {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    kind: string,
    ...rest: unknown[]
  ) {
    if (kind === 'webgl' || kind === 'webgl2') return null;
    return (getContext as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
  } as typeof getContext;
}
