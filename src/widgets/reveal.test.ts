import { describe, expect, it } from 'vitest';
import { revealOffset } from './reveal';

describe('revealOffset', () => {
  const clear = { start: 100, end: 300 };
  it.each([
    ['inside', { start: 120, end: 180 }, 0],
    ['touching both edges', { start: 100, end: 300 }, 0],
    ['partly before the start', { start: 90, end: 150 }, -10],
    ['wholly before the start', { start: 20, end: 60 }, -80],
    ['partly after the end', { start: 250, end: 320 }, 20],
    ['longer than the clear part, past the end', { start: 150, end: 400 }, 50],
  ])('scrolls a control %s by what it needs', (_case, control, offset) => {
    expect(revealOffset(control, clear)).toBe(offset);
  });
});
