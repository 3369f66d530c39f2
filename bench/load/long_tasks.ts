/**
 * The long tasks of a page load read off a Chromium trace, as Lighthouse
 * names them: each task on the page's main thread over 50 ms, with the
 * scripts its time went to, from the V8 sampling profiler's frames.
 */

/** The trace categories the analysis needs. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

/** Where a share of a task's time went: a script's address (path only on the page's origin), or what the browser itself did. */
export interface TaskShare {
  readonly what: string;
  readonly ms: number;
}

export interface LongTask {
  /** From the navigation's start. */
  readonly start: number;
  readonly duration: number;
  /** Largest first. */
  readonly shares: readonly TaskShare[];
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { readonly url?: string; readonly functionName?: string };
}

interface ProfileChunkData {
  readonly cpuProfile?: {
    readonly nodes?: readonly ProfileNode[];
    readonly samples?: readonly number[];
  };
  readonly timeDeltas?: readonly number[];
}

function dataOf(event: TraceEvent): Record<string, unknown> | undefined {
  return event.args?.data as Record<string, unknown> | undefined;
}

/** The main thread of the renderer that loaded `origin`, and when that navigation started. */
function pageThread(events: readonly TraceEvent[], origin: string) {
  const start = events.findLast((e) => {
    const url = dataOf(e)?.documentLoaderURL;
    return e.name === 'navigationStart' && typeof url === 'string' && url.startsWith(origin);
  });
  if (start === undefined) throw new Error(`the trace has no navigation to ${origin}`);
  return { pid: start.pid, tid: start.tid, origin: start.ts };
}

// Samples in the profiler's own frames say what V8 or the browser did.
const browserWork: Record<string, string> = {
  '(garbage collector)': '(garbage collection)',
  '(program)': '(browser)',
  '(idle)': '(browser)',
  '(root)': '(browser)',
};

/** The script a profiler node runs, else the nearest caller's, else what V8 did. */
function attributions(nodes: readonly ProfileNode[], origin: string): Map<number, string> {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const cache = new Map<number, string>();
  const of = (id: number): string => {
    const known = cache.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    let what = '(browser)';
    if (node !== undefined) {
      const url = node.callFrame.url ?? '';
      if (url !== '') what = url.startsWith(origin) ? url.slice(origin.length) : url;
      else if (node.callFrame.functionName! in browserWork)
        what = browserWork[node.callFrame.functionName!]!;
      else if (node.parent !== undefined) what = of(node.parent);
    }
    cache.set(id, what);
    return what;
  };
  for (const node of nodes) of(node.id);
  return cache;
}

/** The samples of the page thread's profile: when each was taken (trace clock) and what it ran. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number, origin: string) {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (profile === undefined) return [];
  let time = Number(dataOf(profile)?.startTime ?? profile.ts);
  const nodes: ProfileNode[] = [];
  const raw: { time: number; node: number }[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const data = dataOf(e) as ProfileChunkData | undefined;
    nodes.push(...(data?.cpuProfile?.nodes ?? []));
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((node, i) => {
      time += deltas[i] ?? 0;
      raw.push({ time, node });
    });
  }
  const what = attributions(nodes, origin);
  return raw.map((s) => ({ time: s.time, what: what.get(s.node) ?? '(browser)' }));
}

/** What the trace of a load says of its main thread. */
export interface LoadTrace {
  /** The first contentful paint, from the navigation's start. */
  readonly fcp: number;
  /** The tasks over 50 ms, in the order they ran. */
  readonly longTasks: readonly LongTask[];
}

/**
 * The first contentful paint and the tasks over 50 ms on the main thread of
 * the page that loaded `origin` (its last navigation there). A task's time
 * goes to the scripts its samples ran, the rest to the browser. Tasks that
 * only answer the DevTools session (the benchmark's own scripts, such as
 * Playwright's selector engine) are left out: no phone runs them.
 */
export function loadTraceOf(
  trace: { traceEvents: readonly TraceEvent[] },
  origin: string,
): LoadTrace {
  const events = trace.traceEvents;
  const thread = pageThread(events, origin);
  const onThread = (e: TraceEvent) =>
    e.pid === thread.pid && e.tid === thread.tid && e.ts >= thread.origin;
  const harness = events.filter(
    (e) =>
      onThread(e) &&
      e.name === 'Receive mojo message' &&
      JSON.stringify(e.args ?? {}).includes('DevToolsSession'),
  );
  const byHarness = (task: TraceEvent) =>
    harness.some((h) => h.ts >= task.ts && h.ts + (h.dur ?? 0) <= task.ts + task.dur!);
  const paint = events.find((e) => onThread(e) && e.name === 'firstContentfulPaint');
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && onThread(e) && (e.dur ?? 0) > 50_000)
    .filter((e) => !byHarness(e))
    .sort((a, b) => a.ts - b.ts);
  const samples = samplesOf(events, thread.pid, thread.tid, origin).sort((a, b) => a.time - b.time);
  const longTasks = tasks.map((task) => {
    const end = task.ts + task.dur!;
    const within = samples.filter((s) => s.time > task.ts && s.time <= end);
    const counts = new Map<string, number>();
    for (const s of within) counts.set(s.what, (counts.get(s.what) ?? 0) + 1);
    const duration = task.dur! / 1000;
    const perSample = within.length === 0 ? 0 : duration / within.length;
    const shares = [...counts]
      .map(([what, n]) => ({ what, ms: n * perSample }))
      .sort((a, b) => b.ms - a.ms);
    return {
      start: (task.ts - thread.origin) / 1000,
      duration,
      shares: shares.length === 0 ? [{ what: '(no samples)', ms: duration }] : shares,
    };
  });
  return { fcp: paint === undefined ? 0 : (paint.ts - thread.origin) / 1000, longTasks };
}

/** The total blocking time as Lighthouse counts it: each task's time beyond 50 ms, from the first contentful paint on. */
export function totalBlockingTime({ fcp, longTasks }: LoadTrace): number {
  return longTasks
    .filter((t) => t.start >= fcp)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

/** "312 ms at 1,540 ms: /assets/index-x.js 280 ms, (garbage collection) 20 ms" */
export function describeTask(task: LongTask, shares = 3): string {
  const parts = task.shares
    .filter((s) => s.ms >= 1)
    .slice(0, shares)
    .map((s) => `${s.what} ${s.ms.toFixed(0)} ms`);
  return `${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms: ${parts.join(', ')}`;
}
