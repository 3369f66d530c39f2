import { useEffect, useState } from 'react';
import type { Observable } from '../../data/observable';

/** The state of a live sequence a screen follows: its latest value, or its failure. */
export type Live<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'value'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown; readonly last?: T };

/**
 * Follows the sequence `open` gives while the screen is shown, again
 * whenever `key` changes; the last value stays through a failure.
 */
export function useLive<T>(open: () => Observable<T>, key: string): Live<T> {
  const [live, setLive] = useState<{ key: string; live: Live<T> }>({
    key,
    live: { state: 'waiting' },
  });
  useEffect(() => {
    const subscription = open().subscribe({
      next: (value) => setLive({ key, live: { state: 'value', value } }),
      error: (error) =>
        setLive((previous) => ({
          key,
          live: {
            state: 'failed',
            error,
            last:
              previous.key === key && previous.live.state === 'value'
                ? previous.live.value
                : undefined,
          },
        })),
    });
    return () => subscription.unsubscribe();
    // `key` names everything `open` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // A value of the previous key is never shown for the new one.
  return live.key === key ? live.live : { state: 'waiting' };
}

/** The value of a live sequence, or its last one after a failure. */
export function latestOf<T>(live: Live<T>): T | undefined {
  if (live.state === 'value') return live.value;
  if (live.state === 'failed') return live.last;
  return undefined;
}
