import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInTheme } from '../testing/render';
import {
  MessageBarProvider,
  messageDurationMs,
  useMessageBar,
  type ShowMessage,
} from './message_bar';

let show!: ShowMessage;
const keepShow = (given: ShowMessage) => void (show = given);

function Probe({ onReady }: { onReady: (show: ShowMessage) => void }) {
  const given = useMessageBar();
  useEffect(() => onReady(given), [onReady, given]);
  return null;
}

function renderBar() {
  renderInTheme(
    <MessageBarProvider>
      <Probe onReady={keepShow} />
    </MessageBarProvider>,
  );
}

// Past the time a message shows and the bar's exit transition.
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shown = (text: string) => screen.queryByText(text) !== null;

describe('MessageBarProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for four seconds, with nothing to close', async () => {
    renderBar();
    act(() => void show('No se pudo abrir la cámara o la galería.'));
    expect(shown('No se pudo abrir la cámara o la galería.')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Cerrar mensaje' })).toBeNull();
    await wait(messageDurationMs - 100);
    expect(shown('No se pudo abrir la cámara o la galería.')).toBe(true);
    await wait(1000);
    expect(shown('No se pudo abrir la cámara o la galería.')).toBe(false);
  });

  it('keeps a message until dismissed until the resident closes it', async () => {
    renderBar();
    act(() => void show('No se pudo enviar: Bad state: sin conexión', { untilDismissed: true }));
    await wait(60_000);
    expect(shown('No se pudo enviar: Bad state: sin conexión')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar mensaje' }));
    await wait(1000);
    expect(shown('No se pudo enviar: Bad state: sin conexión')).toBe(false);
  });

  it('hides a message by its own hider only while it is the one shown', async () => {
    renderBar();
    let hide = () => {};
    act(() => void (hide = show('Primero', { untilDismissed: true })));
    act(() => hide());
    await wait(1000);
    expect(shown('Primero')).toBe(false);

    act(() => void (hide = show('Segundo', { untilDismissed: true })));
    act(() => void show('Tercero', { untilDismissed: true }));
    act(() => hide());
    await wait(60_000);
    expect(shown('Segundo')).toBe(false);
    expect(shown('Tercero')).toBe(true);
  });
});
