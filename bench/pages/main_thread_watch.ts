/**
 * Watches the main thread while something runs: the long tasks the browser
 * reports (over 50 ms), and the longest gap between the ticks of a timer,
 * which also catches shorter tasks.
 */
export interface MainThreadReport {
  /** The longest task over 50 ms, in ms; 0 when there was none. */
  readonly longestLongTask: number;
  readonly longTasks: number;
  /** The longest the main thread kept a 0 ms timer waiting, in ms. */
  readonly longestTimerGap: number;
}

export async function watchMainThread<T>(work: () => Promise<T>): Promise<[T, MainThreadReport]> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestGap = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    const result = await work();
    // Let the tasks that ended the work report themselves.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    return [
      result,
      {
        longestLongTask: Math.max(0, ...tasks),
        longTasks: tasks.length,
        longestTimerGap: longestGap,
      },
    ];
  } finally {
    ticking = false;
    observer.disconnect();
  }
}
