/**
 * The outbox: every finished report goes into a durable queue on the device,
 * under its contribution id, before anything of it is sent; then it is sent
 * at once, and again whenever a send may work (start-up, a sign-in, the
 * connection back, the app shown again), after a growing pause otherwise.
 * A report survives a closed tab, a reload and a start without a connection,
 * and the server counts it once however often it goes out, since every
 * attempt carries the same contribution id.
 *
 * - Sending: each entry by one tab at a time (the store's lock on it), so two
 *   tabs never send one entry together; entries go out side by side, so one
 *   that stalls holds up no other.
 * - A sent entry leaves the queue. An entry the server refuses stays, with
 *   the refusal, until the user sends it again or removes it. An entry that
 *   could not be sent now stays pending.
 * - An entry may be cancelled until an attempt has handed it to the server.
 * - Where the device keeps nothing (its storage full, a private mode) an
 *   entry lives in memory only, and says so: it is lost with the app.
 * - Only the entries of the user signed in are sent: the server takes the
 *   reporter from the sign-in.
 */
import * as v from 'valibot';
import type { DeviceStorage, OutboxStore } from '../platform/outbox_store';
import {
  checkReport,
  SendNotCompleted,
  type NewReport,
  type CaseRepository,
  type OutgoingReport,
  type SentCase,
} from './case_repository';
import { deliverToEach, type Observable, type Observer } from './observable';
import { reportOfFields, submitReportFields, submitReportRequest } from './report_submission';
import { wireObject } from './wire_schema';
import { reportFailure } from '../domain/failures';

/** Where an entry stands. */
export type OutboxState = 'pendiente' | 'enviando' | 'rechazado';

/** A report in the outbox, as the home screen lists it. */
export interface OutboxEntry {
  readonly contributionId: string;
  readonly report: NewReport;
  readonly takenAt: Date;
  /** The case it joins; absent for a new case. */
  readonly caseId?: string;
  readonly state: OutboxState;
  /** For a refused entry: what the server said, as a screen shows it. */
  readonly refusal?: string;
  /** Whether it outlives the app; no when the device keeps it (or its photo) in memory only. */
  readonly durable: boolean;
  /** While its photo goes up: the share uploaded, from 0 to 1. */
  readonly progress?: number;
  /** Whether it may still be cancelled: no attempt has handed it to the server. */
  readonly cancellable: boolean;
}

/** A report this tab sent from the outbox, with the case it went to. */
export interface SentReport extends SentCase {
  readonly contributionId: string;
  /** The reference of its photo in the local photo store. */
  readonly photoPath: string;
}

/** How a report handed to the outbox fared on its first attempt. */
export type SubmitOutcome =
  | ({ readonly kind: 'sent' } & SentCase)
  | { readonly kind: 'waiting' }
  | { readonly kind: 'refused'; readonly error: unknown }
  | { readonly kind: 'cancelled' };

/**
 * The stored form of an entry: plain data, as IndexedDB keeps it. The
 * request it sends (read with the server's own fields), with whose report
 * it is, its photo on the device and how its attempts went.
 */
const storedEntry = wireObject({
  ...submitReportFields,
  userId: v.string(),
  photoPath: v.string(),
  refusal: v.optional(v.string()),
  /** When an attempt last finished uploading the photo, epoch milliseconds. */
  uploadedAt: v.optional(v.pipe(v.number(), v.finite())),
  /** When an attempt first handed it to the server, which may have it since. */
  submittedAt: v.optional(v.pipe(v.number(), v.finite())),
});

type StoredEntry = v.InferOutput<typeof storedEntry>;

function stored(entry: OutgoingReport, previous?: StoredEntry): StoredEntry {
  const { report, contributionId, takenAt, caseId } = entry;
  const samePhoto = previous?.photoPath === report.photoPath;
  return {
    ...submitReportRequest(report, contributionId, takenAt, caseId),
    userId: report.userId,
    photoPath: report.photoPath,
    ...(samePhoto && previous?.uploadedAt !== undefined && { uploadedAt: previous.uploadedAt }),
    ...(previous?.submittedAt !== undefined && { submittedAt: previous.submittedAt }),
  };
}

/** The report an entry read back holds, or nothing when the device kept something else. */
function readEntry(value: unknown): StoredEntry | undefined {
  const read = v.safeParse(storedEntry, value, { abortEarly: true });
  return read.success ? read.output : undefined;
}

function outgoingOf(entry: StoredEntry): OutgoingReport {
  return {
    contributionId: entry.contributionId,
    report: reportOfFields(entry, entry.userId, entry.photoPath),
    takenAt: new Date(entry.takenAt),
    ...(entry.caseId != null && { caseId: entry.caseId }),
  };
}

/**
 * An upload older than this is not trusted to be there still: uploads no
 * report took are deleted after a day.
 */
const uploadKeptMs = 12 * 60 * 60 * 1000;

const firstRetryMs = 2_000;
const longestRetryMs = 5 * 60_000;

/** The pause after the n-th failed attempt at an entry (n from 1): 2 s doubling, five minutes at most. */
export function outboxRetryMs(failures: number): number {
  return Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
}

export interface OutboxOptions {
  readonly store: OutboxStore;
  /** The case store sends go to; asked at each send, since it may be replaced. */
  readonly cases: () => CaseRepository;
  /** The user signed in now, if any. */
  readonly currentUserId: () => string | undefined;
  /** Calls `retry` at moments when a send may work (the connection back, the app shown again); yields the stop. */
  readonly moments?: (retry: () => void) => () => void;
  /** Asks the browser to wake the app when it has a connection, where it can. */
  readonly wakeWhenOnline?: () => void;
  /** Forgets a photo no entry needs any more. */
  readonly forgetPhoto?: (reference: string) => void;
  /** Whether a photo outlives the app on the device; yes by default. */
  readonly photoIsDurable?: (reference: string) => boolean;
  /** Current time; the system clock by default. */
  readonly clock?: () => Date;
}

/** One attempt at an entry in this tab, from the moment it is asked for. */
interface Attempt {
  done: Promise<SubmitOutcome>;
  readonly abort: AbortController;
  /** It holds the entry's lock and goes on. */
  running: boolean;
  /** It hands the report to the server: too late to cancel. */
  submitting: boolean;
  cancelled: boolean;
  /** The share of the photo uploaded, while it goes up. */
  progress?: number;
}

/** What an attempt cancelled before the server had the report throws, to stop where it is. */
class Cancelled extends Error {}

/** The outbox over a durable store of entries. Lives as long as the app. */
export class Outbox {
  private readonly store: OutboxStore;
  private readonly cases: () => CaseRepository;
  private readonly currentUserId: () => string | undefined;
  private readonly moments: ((retry: () => void) => () => void) | undefined;
  private readonly wakeWhenOnline: () => void;
  private readonly forgetPhoto: (reference: string) => void;
  private readonly photoIsDurable: (reference: string) => boolean;
  private readonly clock: () => Date;
  private entries: readonly StoredEntry[] = [];
  private loaded: Promise<void> | undefined;
  private readonly attempts = new Map<string, Attempt>();
  // Entries being put in place by `submit`, which a cancel waits for.
  private readonly keeping = new Map<string, Promise<void>>();
  // What this tab sent, so that an attempt that finds its entry gone knows why.
  private readonly sent = new Map<string, SentCase>();
  // Failed attempts in a row, and the earliest time of the next, by entry.
  private readonly failures = new Map<string, { count: number; next: number }>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Partial<Observer<readonly OutboxEntry[]>>>();
  private readonly sentListeners = new Set<Partial<Observer<SentReport>>>();
  private shown: readonly OutboxEntry[] = [];
  private stopMoments: (() => void) | undefined;
  private stopChanges: (() => void) | undefined;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.cases = options.cases;
    this.currentUserId = options.currentUserId;
    this.moments = options.moments;
    this.wakeWhenOnline = options.wakeWhenOnline ?? (() => {});
    this.forgetPhoto = options.forgetPhoto ?? (() => {});
    this.photoIsDurable = options.photoIsDurable ?? (() => true);
    this.clock = options.clock ?? (() => new Date());
  }

  /** Loads the entries, follows the moments when a send may work, and sends what is pending. */
  start(): void {
    this.stopMoments ??= this.moments?.(() => void this.sendPending({ now: true }));
    this.stopChanges ??= this.store.onChange(() => void this.reload());
    void this.sendPending({ now: true });
  }

  /** Stops following the moments and other tabs' changes. */
  stop(): void {
    this.stopMoments?.();
    this.stopChanges?.();
    this.stopMoments = this.stopChanges = undefined;
    clearTimeout(this.timer);
  }

  /** Every entry, of every user; again after every change. */
  watchEntries(): Observable<readonly OutboxEntry[]> {
    return {
      subscribe: (observer) => {
        let active = true;
        const listener: Partial<Observer<readonly OutboxEntry[]>> = {
          next: (entries) => active && observer.next?.(entries),
        };
        this.listeners.add(listener);
        void this.load().then(() => active && observer.next?.(this.shown));
        return {
          unsubscribe: () => {
            active = false;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  /** The reports this tab sends from now on, each as it is sent. */
  watchSent(): Observable<SentReport> {
    return {
      subscribe: (observer) => {
        this.sentListeners.add(observer);
        return { unsubscribe: () => void this.sentListeners.delete(observer) };
      },
    };
  }

  /** What the device does with what the outbox keeps now. */
  deviceStorage(): Promise<DeviceStorage> {
    return this.store.deviceStorage();
  }

  /**
   * Keeps the report, replacing an entry of the same contribution id, and
   * sends it at once. A report that fails the checks is not kept: that
   * failure is thrown. `waiting` means it stays queued and goes out later.
   */
  async submit(outgoing: OutgoingReport): Promise<SubmitOutcome> {
    checkReport(outgoing.report);
    await this.load();
    const { contributionId } = outgoing;
    const keeping = this.keep(outgoing);
    this.keeping.set(contributionId, keeping);
    try {
      await keeping;
    } finally {
      this.keeping.delete(contributionId);
    }
    return this.attempt(contributionId);
  }

  private async keep(outgoing: OutgoingReport): Promise<void> {
    const previous = this.entries.find((e) => e.contributionId === outgoing.contributionId);
    const entry = stored(outgoing, previous);
    await this.store.put(entry);
    this.replace(entry);
    if (previous !== undefined && previous.photoPath !== entry.photoPath) {
      this.forgetPhoto(previous.photoPath);
    }
    this.failures.delete(entry.contributionId);
  }

  /** Sends the entry again now: a pending one whatever pause it was waiting out, a refused one anew. */
  async retry(contributionId: string): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.contributionId === contributionId);
    if (entry === undefined) return;
    if (entry.refusal !== undefined) {
      const again = { ...entry, refusal: undefined };
      await this.store.put(again);
      this.replace(again);
    }
    this.failures.delete(contributionId);
    await this.sendPending({ now: true, only: contributionId });
  }

  /** Removes an entry that is not being sent, and its photo. */
  async remove(contributionId: string): Promise<void> {
    await this.load();
    if (this.attempts.has(contributionId)) return;
    await this.drop(contributionId);
  }

  /**
   * Cancels the report for good, photo and all, if no attempt has handed it
   * to the server, stopping an upload under way; yields whether it did. Not
   * while another tab sends it: that tab's attempt may reach the server.
   */
  async cancel(contributionId: string): Promise<boolean> {
    await this.load();
    await this.keeping.get(contributionId);
    const attempt = this.attempts.get(contributionId);
    if (attempt !== undefined) {
      if (attempt.submitting) return false;
      attempt.cancelled = true;
      if (!attempt.running) return (await attempt.done).kind === 'cancelled';
      attempt.abort.abort();
      await this.drop(contributionId);
      return true;
    }
    const dropped = await this.store.exclusiveIfFree(contributionId, async () => {
      await this.reload();
      const entry = this.entries.find((e) => e.contributionId === contributionId);
      if (entry === undefined) return !this.sent.has(contributionId);
      if (entry.submittedAt !== undefined) return false;
      await this.drop(contributionId);
      return true;
    });
    return dropped === true;
  }

  /** The photos the entries name, of every user: they stay on the device until sent or removed. */
  async photoReferences(): Promise<string[]> {
    await this.load();
    return this.entries.map((e) => e.photoPath);
  }

  /** How many entries of the user signed in wait to be sent (refused ones aside). */
  waitingCount(): number {
    const userId = this.currentUserId();
    return this.entries.filter((e) => e.userId === userId && e.refusal === undefined).length;
  }

  /**
   * Sends every pending entry of the user signed in whose pause is over (all
   * of them with `now`), side by side, and waits for them and for those this
   * tab sends already, which go on as they are.
   */
  async sendPending(options: { now?: boolean; only?: string } = {}): Promise<void> {
    await this.reload();
    const userId = this.currentUserId();
    const now = this.clock().getTime();
    const runs = this.entries
      .filter(
        (e) =>
          e.userId === userId &&
          e.refusal === undefined &&
          (options.only === undefined || e.contributionId === options.only),
      )
      .flatMap((e) => {
        const running = this.attempts.get(e.contributionId);
        if (running !== undefined) return [running.done];
        const due = options.now === true || (this.failures.get(e.contributionId)?.next ?? 0) <= now;
        return due ? [this.attempt(e.contributionId)] : [];
      });
    await Promise.all(runs);
    this.schedule();
  }

  /** An attempt at an entry, under its lock; one at a time per entry in this tab. */
  private attempt(contributionId: string): Promise<SubmitOutcome> {
    const running = this.attempts.get(contributionId);
    if (running !== undefined) return running.done;
    const attempt = {
      abort: new AbortController(),
      running: false,
      submitting: false,
      cancelled: false,
    } as Attempt;
    attempt.done = this.store
      .exclusive(contributionId, () => this.send(contributionId, attempt))
      .finally(() => {
        if (this.attempts.get(contributionId) === attempt) this.attempts.delete(contributionId);
        this.publish();
        this.schedule();
      });
    this.attempts.set(contributionId, attempt);
    return attempt.done;
  }

  /** One attempt, holding the entry's lock; its entry as it stands now decides. */
  private async send(contributionId: string, attempt: Attempt): Promise<SubmitOutcome> {
    // Another tab may have sent, refused or cancelled it while this one waited.
    await this.reload();
    const entry = this.entries.find((e) => e.contributionId === contributionId);
    if (entry === undefined) {
      const sent = this.sent.get(contributionId);
      return sent === undefined ? { kind: 'waiting' } : { kind: 'sent', ...sent };
    }
    if (attempt.cancelled) {
      // Cancelled before it ran: too late only if an attempt of another tab handed it over.
      if (entry.submittedAt !== undefined) return { kind: 'waiting' };
      await this.drop(contributionId);
      return { kind: 'cancelled' };
    }
    if (entry.refusal !== undefined) return { kind: 'refused', error: entry.refusal };
    attempt.running = true;
    this.publish();
    const uploadedAt = entry.uploadedAt;
    const photoUploaded =
      uploadedAt !== undefined && this.clock().getTime() - uploadedAt < uploadKeptMs;
    try {
      const sent = await this.cases().sendReport(outgoingOf(entry), {
        photoUploaded,
        signal: attempt.abort.signal,
        onUploadProgress: (bytes, total) => {
          const share = total > 0 ? Math.floor((bytes / total) * 100) / 100 : 0;
          if (share === attempt.progress) return;
          attempt.progress = share;
          this.publish();
        },
        onPhotoUploaded: () => {
          attempt.progress = undefined;
          void this.update(contributionId, { uploadedAt: this.clock().getTime() });
        },
        beforeSubmit: async () => {
          if (attempt.cancelled) throw new Cancelled();
          attempt.submitting = true;
          this.publish();
          if (entry.submittedAt === undefined) {
            await this.update(contributionId, { submittedAt: this.clock().getTime() });
          }
        },
      });
      await this.store.delete(contributionId);
      this.entries = this.entries.filter((e) => e.contributionId !== contributionId);
      this.failures.delete(contributionId);
      this.sent.set(contributionId, sent);
      const report: SentReport = { ...sent, contributionId, photoPath: entry.photoPath };
      deliverToEach([...this.sentListeners], (l) => l.next?.(report));
      return { kind: 'sent', ...sent };
    } catch (error) {
      if (attempt.cancelled) return { kind: 'cancelled' };
      if (error instanceof SendNotCompleted) {
        const count = (this.failures.get(contributionId)?.count ?? 0) + 1;
        const next = this.clock().getTime() + outboxRetryMs(count);
        this.failures.set(contributionId, { count, next });
        this.wakeWhenOnline();
        return { kind: 'waiting' };
      }
      // Shown from memory; unkept, the next start sends the entry again and meets the refusal again.
      await this.update(contributionId, { refusal: String(error) });
      return { kind: 'refused', error };
    } finally {
      attempt.running = false;
    }
  }

  /** Changes the entry as this tab knows it, and as the store keeps it (a failed write aside). */
  private async update(contributionId: string, change: Partial<StoredEntry>): Promise<void> {
    const current = this.entries.find((e) => e.contributionId === contributionId);
    if (current === undefined) return;
    const changed = { ...current, ...change };
    this.replace(changed);
    await this.store
      .put(changed)
      .catch((e: unknown) => reportFailure('outbox: keeping a change of an entry', e));
  }

  /** Forgets an entry and its photo. */
  private async drop(contributionId: string): Promise<void> {
    const entry = this.entries.find((e) => e.contributionId === contributionId);
    await this.store.delete(contributionId);
    this.entries = this.entries.filter((e) => e.contributionId !== contributionId);
    this.failures.delete(contributionId);
    this.publish();
    if (entry !== undefined) this.forgetPhoto(entry.photoPath);
  }

  /** One timer, for the earliest entry whose pause ends. */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const userId = this.currentUserId();
    const waits = this.entries
      .filter(
        (e) =>
          e.userId === userId && e.refusal === undefined && !this.attempts.has(e.contributionId),
      )
      .map((e) => this.failures.get(e.contributionId)?.next)
      .filter((next) => next !== undefined);
    if (waits.length === 0) return;
    const delay = Math.max(0, Math.min(...waits) - this.clock().getTime());
    this.timer = setTimeout(() => void this.sendPending(), delay);
  }

  private load(): Promise<void> {
    this.loaded ??= this.reload();
    return this.loaded;
  }

  /** Reads the entries afresh (another tab may have changed them), dropping what cannot be read. */
  private async reload(): Promise<void> {
    let values: unknown[];
    try {
      values = await this.store.all();
    } catch (error) {
      // The entries read last stay shown.
      reportFailure('outbox: reading the entries', error);
      return;
    }
    const entries: StoredEntry[] = [];
    for (const value of values) {
      const entry = readEntry(value);
      if (entry !== undefined) entries.push(entry);
    }
    this.entries = entries.sort((a, b) => a.takenAt - b.takenAt);
    this.publish();
  }

  private replace(entry: StoredEntry): void {
    const others = this.entries.filter((e) => e.contributionId !== entry.contributionId);
    this.entries = [...others, entry].sort((a, b) => a.takenAt - b.takenAt);
    this.publish();
  }

  private publish(): void {
    this.shown = this.entries.map((e) => {
      const { report, takenAt, caseId, contributionId } = outgoingOf(e);
      const attempt = this.attempts.get(contributionId);
      const sending = attempt?.running === true;
      const state: OutboxState = sending
        ? 'enviando'
        : e.refusal !== undefined
          ? 'rechazado'
          : 'pendiente';
      return {
        contributionId,
        report,
        takenAt,
        state,
        durable: this.store.isDurable(contributionId) && this.photoIsDurable(e.photoPath),
        cancellable:
          e.submittedAt === undefined && e.refusal === undefined && attempt?.submitting !== true,
        ...(caseId !== undefined && { caseId }),
        ...(e.refusal !== undefined && { refusal: e.refusal }),
        ...(sending && attempt.progress !== undefined && { progress: attempt.progress }),
      };
    });
    const shown = this.shown;
    deliverToEach([...this.listeners], (l) => l.next?.(shown));
  }
}
