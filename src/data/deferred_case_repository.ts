/**
 * A case store that arrives later: the cloud store's code is the largest part
 * of the app, so start-up shows the first screen while it loads. Until then
 * the duplicate search finds nothing (as before a store's first pins) and
 * the other operations wait for it.
 *
 * A load that fails (a first visit on a flaky connection) is tried again
 * while anyone follows a live source: after a growing pause, and at once when
 * the connection comes back. The followers then follow the store that
 * arrived, so no source stays empty for the run.
 */
import { StateError } from '../domain/errors';
import type { GeoPoint } from '../domain/geo';
import type { PotholeCase } from '../domain/pothole_case';
import type {
  CaseRepository,
  OutgoingReport,
  OwnCases,
  PhotoInReview,
  PinSet,
  SendProgress,
  SentCase,
} from './case_repository';
import { reportingFailure, type Observable, type Observer, type Subscription } from './observable';

/** A follower of a live source while the store has not arrived. */
interface Waiting {
  readonly observer: Partial<Observer<never>>;
  readonly open: (store: CaseRepository) => Observable<unknown>;
  inner?: Subscription;
}

export interface DeferredLoadRetries {
  /**
   * Calls `retry` at moments when a retry is worth making at once (the
   * connection back, the page shown again); yields the function that stops it.
   */
  readonly moments?: (retry: () => void) => () => void;
}

const firstRetryDelayMs = 2_000;
const longestRetryDelayMs = 60_000;

/**
 * The pause before the n-th retry of a failed load (n from 1): 2 s, 4 s,
 * 8 s, … up to a minute, quick after a blip and gentle on a long outage.
 */
export function retryDelayMs(retry: number): number {
  return Math.min(firstRetryDelayMs * 2 ** (retry - 1), longestRetryDelayMs);
}

export class DeferredCaseRepository implements CaseRepository {
  private readonly open: () => Promise<CaseRepository>;
  private readonly moments: ((retry: () => void) => () => void) | undefined;
  private opening: Promise<CaseRepository> | undefined;
  private arrived: CaseRepository | undefined;
  private readonly waiting = new Set<Waiting>();
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopMoments: (() => void) | undefined;

  /** `open` is called at the first use, and again after a failure (a download may work later). */
  constructor(open: () => Promise<CaseRepository>, retries: DeferredLoadRetries = {}) {
    this.open = open;
    this.moments = retries.moments;
  }

  /** The store, once it has arrived. */
  get store(): CaseRepository | undefined {
    return this.arrived;
  }

  /** Waits for the store; a failed attempt is forgotten, so the next call tries again. */
  ready(): Promise<CaseRepository> {
    if (this.arrived !== undefined) return Promise.resolve(this.arrived);
    if (this.opening === undefined) {
      const opening = (async () => this.open())();
      this.opening = opening;
      // Registered first, so the store is in place before any caller resumes.
      opening.then(
        (store) => this.arrive(store),
        (error: unknown) => {
          if (this.opening === opening) this.opening = undefined;
          this.failed(error);
        },
      );
    }
    return this.opening;
  }

  watchPins(): Observable<PinSet> {
    return this.deferred((store) => store.watchPins());
  }

  watchOwnCases(userId: string): Observable<OwnCases> {
    return this.deferred((store) => store.watchOwnCases(userId));
  }

  watchCase(id: string): Observable<PotholeCase | null> {
    return this.deferred((store) => store.watchCase(id));
  }

  async nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]> {
    return (await this.arrived?.nearbyOpenCases(point)) ?? [];
  }

  async sendReport(outgoing: OutgoingReport, progress?: SendProgress): Promise<SentCase> {
    return (await this.readyToSend()).sendReport(outgoing, progress);
  }

  async photoInReview(caseId: string, contributionId: string): Promise<PhotoInReview | undefined> {
    return (await this.ready()).photoInReview(caseId, contributionId);
  }

  /**
   * The store's source once it has arrived. Each failed load is an error on
   * it; the source goes on and delivers the store's values once a retry
   * loads it.
   */
  private deferred<T>(open: (store: CaseRepository) => Observable<T>): Observable<T> {
    return {
      subscribe: (observer) => {
        if (this.arrived !== undefined) return open(this.arrived).subscribe(observer);
        const waiting: Waiting = { observer, open };
        this.waiting.add(waiting);
        // A failure reaches the follower through `failed`.
        this.ready().catch(() => {});
        return {
          unsubscribe: () => {
            waiting.inner?.unsubscribe();
            if (this.waiting.delete(waiting) && this.waiting.size === 0) this.stopRetrying();
          },
        };
      },
    };
  }

  /** The store, or a failure a resident can read: the browser tells a failed download in English. */
  private async readyToSend(): Promise<CaseRepository> {
    try {
      return await this.ready();
    } catch (error) {
      throw new StateError(
        'No se pudo preparar el envío: falta descargar una parte de la app. Revisá la conexión y probá de nuevo.',
        { cause: error },
      );
    }
  }

  private arrive(store: CaseRepository): void {
    this.arrived = store;
    this.stopRetrying();
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const follower of waiting) {
      try {
        follower.inner = follower.open(store).subscribe(follower.observer);
      } catch (error) {
        // A source that cannot start fails its follower alone, not the others.
        reportingFailure(() => follower.observer.error?.(error));
      }
    }
  }

  private failed(error: unknown): void {
    for (const follower of [...this.waiting]) {
      // A follower that left in an earlier one's callback hears nothing.
      if (this.waiting.has(follower)) reportingFailure(() => follower.observer.error?.(error));
    }
    if (this.waiting.size === 0 || this.retryTimer !== undefined) return;
    this.retries += 1;
    this.retryTimer = setTimeout(() => this.retryNow(), retryDelayMs(this.retries));
    this.stopMoments ??= this.moments?.(() => this.retryNow());
  }

  private retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.arrived !== undefined || this.opening !== undefined || this.waiting.size === 0) return;
    // As in `watch`: the followers hear of a failure through `failed`.
    this.ready().catch(() => {});
  }

  private stopRetrying(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopMoments?.();
    this.stopMoments = undefined;
    this.retries = 0;
  }
}
