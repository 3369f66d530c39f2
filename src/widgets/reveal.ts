/** A stretch along one axis of the screen, in pixels. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * How far to scroll so that `control` lies inside `clear`, the part of a
 * scrolling box that nothing covers: negative towards the start. A control
 * longer than the clear part shows its start.
 */
export function revealOffset(control: Span, clear: Span): number {
  const before = clear.start - control.start;
  if (before > 0) return -before;
  const after = control.end - clear.end;
  return after > 0 ? Math.min(after, -before) : 0;
}
