import { act, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { connectionProvider, overrideEntry } from '../app/providers';
import type { ConnectionState } from '../platform/connectivity';
import { renderInTheme } from '../testing/render';
import { OfflineNotice, offlineNoticeText } from './offline_notice';

/** A connection the test switches, telling its watchers as the browser's events do. */
function switchableConnection(online: boolean) {
  const listeners = new Set<() => void>();
  const connection: ConnectionState = {
    online: () => online,
    watch: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) =>
    act(() => {
      online = value;
      listeners.forEach((l) => l());
    });
  return { connection, set };
}

describe('OfflineNotice', () => {
  it('tells of a start without a connection, goes when it returns and comes back when it drops', () => {
    const { connection, set } = switchableConnection(false);
    const store = createStore();
    overrideEntry(store, connectionProvider, connection);
    renderInTheme(<OfflineNotice />, store);
    expect(screen.getByRole('status').textContent).toBe(offlineNoticeText);

    set(true);
    expect(screen.queryByText(offlineNoticeText)).toBeNull();
    // The region stays, empty, so the next change is announced.
    expect(screen.getByRole('status').textContent).toBe('');

    set(false);
    expect(screen.getByRole('status').textContent).toBe(offlineNoticeText);
  });
});
