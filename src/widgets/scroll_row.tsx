import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { type FocusEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { revealOffset } from './reveal';

/** How far the fade at an edge reaches into the row. */
const fadeWidth = 40;

interface ScrollRowProps {
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

interface Edges {
  /** Content lies beyond the start (scrolled past), or beyond the end. */
  readonly start: boolean;
  readonly end: boolean;
}

function edgesOf(row: HTMLElement): Edges {
  const { scrollLeft, scrollWidth, clientWidth } = row;
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

/** One entry of an `sx` list. */
type SxItem = Extract<SxProps<Theme>, readonly unknown[]>[number];

/**
 * A row that scrolls sideways when its content is wider than the screen, and
 * shows it: the edge beyond which more content lies fades out, so a chip cut
 * there reads as "more this way" rather than as the last one. A control
 * reached by the keyboard scrolls clear of the fade.
 */
export function ScrollRow({ children, sx, ...aria }: ScrollRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>({ start: false, end: false });

  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const update = () =>
      setEdges((known) => {
        const next = edgesOf(element);
        return next.start === known.start && next.end === known.end ? known : next;
      });
    update();
    element.addEventListener('scroll', update, { passive: true });
    // The row's width changes with the window; a hidden tab's row measures 0 until shown.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  // Chromium leaves a control the keyboard reaches where it is once part of
  // it shows, scroll padding or not: under a fade, or cut at the edge.
  const revealFocused = (event: FocusEvent<HTMLDivElement>) => {
    const element = row.current;
    const target = event.target;
    if (element === null || target === element || !target.matches(':focus-visible')) return;
    const box = element.getBoundingClientRect();
    const control = target.getBoundingClientRect();
    element.scrollLeft += revealOffset(
      { start: control.left, end: control.right },
      { start: box.left + fadeWidth, end: box.right - fadeWidth },
    );
  };

  const fadeStart = edges.start ? fadeWidth : 0;
  const fadeEnd = edges.end ? fadeWidth : 0;
  const mask = `linear-gradient(to right, transparent 0, #000 ${fadeStart}px, #000 calc(100% - ${fadeEnd}px), transparent 100%)`;
  return (
    <Box
      ref={row}
      {...aria}
      onFocus={revealFocused}
      sx={[
        {
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          scrollPaddingInline: `${fadeWidth}px`,
          maskImage: mask,
          WebkitMaskImage: mask,
        },
        ...((Array.isArray(sx) ? sx : [sx]) as readonly SxItem[]),
      ]}
    >
      {children}
    </Box>
  );
}
