import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RetryBoundary } from '../widgets/retry_boundary';
import { lateComponent, type LateComponent } from './late_component';

describe('lateComponent', () => {
  function Map({ label }: { label: string }) {
    return <p>{label}</p>;
  }

  // Inside an awaited act(), as React 19 wants a render that may suspend.
  async function renderLate(Late: LateComponent<{ label: string }>) {
    const again = (retry: () => void) => {
      Late.load().catch(() => undefined);
      retry();
    };
    await act(async () => {
      render(
        <RetryBoundary failed={(retry) => <button onClick={() => again(retry)}>Reintentar</button>}>
          <Suspense fallback={<p>cargando</p>}>
            <Late label="mapa" />
          </Suspense>
        </RetryBoundary>,
      );
    });
  }

  it('draws at once, without its fallback, once its code is there', async () => {
    const Late = lateComponent(async () => Map);
    await Late.load();
    // Not inside an awaited act(): nothing may suspend, not even for a moment.
    render(
      <Suspense fallback={<p>cargando</p>}>
        <Late label="mapa" />
      </Suspense>,
    );
    expect(screen.getByText('mapa')).toBeVisible();
    expect(screen.queryByText('cargando')).toBeNull();
  });

  it('shows the fallback until its code arrives, fetching it once', async () => {
    let arrive = (_component: typeof Map) => {};
    const load = vi.fn(() => new Promise<typeof Map>((resolve) => (arrive = resolve)));
    const Late = lateComponent(load);
    void Late.load();
    await renderLate(Late);
    expect(screen.getByText('cargando')).toBeVisible();
    await act(async () => arrive(Map));
    expect(screen.getByText('mapa')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the error boundary, and fetches again when asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Map;
    });
    await renderLate(lateComponent(load));
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    // The render asked once, and did not go on asking.
    expect(load).toHaveBeenCalledTimes(1);
    online = true;
    await act(async () => retry.click());
    expect(screen.getByText('mapa')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('tries a fetch ahead that failed once more when it is first drawn', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Map;
    });
    const Late = lateComponent(load);
    await expect(Late.load()).rejects.toThrow(TypeError);
    online = true;
    await renderLate(Late);
    expect(screen.getByText('mapa')).toBeVisible();
  });
});
