import { logger, type LogEntry } from 'firebase-functions/logger';
import { vi } from 'vitest';

/**
 * What the functions write to the logs from now on, entry by entry as Cloud
 * Logging would take them; `stop` writes to the real logger again.
 */
export function captureLogs(): { readonly entries: LogEntry[]; stop(): void } {
  const entries: LogEntry[] = [];
  const spy = vi.spyOn(logger, 'write').mockImplementation((entry) => {
    // As written: the logger serialises each entry when it is written.
    entries.push(JSON.parse(JSON.stringify(entry)) as LogEntry);
  });
  return { entries, stop: () => spy.mockRestore() };
}
