/**
 * A case store that arrives later: the cloud store's code is the largest part
 * of the app, so start-up shows the first screen while it loads. Until then
 * the duplicate search finds nothing (as before a store's first result) and
 * the other operations wait for it.
 */
import type { GeoPoint } from '../domain/geo';
import type { PotholeCase } from '../domain/pothole_case';
import type { CaseRepository, NewReport } from './case_repository';
import { reportingFailure, type Observable, type Subscription } from './observable';

export class DeferredCaseRepository implements CaseRepository {
  private readonly _open: () => Promise<CaseRepository>;
  private _opening: Promise<CaseRepository> | undefined;
  private _store: CaseRepository | undefined;

  /** `open` is called at the first use, and again after a failure (a download may work later). */
  constructor(open: () => Promise<CaseRepository>) {
    this._open = open;
  }

  /** The store, once it has arrived. */
  get store(): CaseRepository | undefined {
    return this._store;
  }

  /** Waits for the store; a failed attempt is forgotten, so the next call tries again. */
  ready(): Promise<CaseRepository> {
    if (this._store !== undefined) return Promise.resolve(this._store);
    if (this._opening === undefined) {
      const opening = this._open().then((store) => (this._store = store));
      opening.catch(() => {
        if (this._opening === opening) this._opening = undefined;
      });
      this._opening = opening;
    }
    return this._opening;
  }

  /** The store's sequence once it has arrived; a store that cannot be loaded is an error on it. */
  watchCases(): Observable<readonly PotholeCase[]> {
    return {
      subscribe: (observer) => {
        if (this._store !== undefined) return this._store.watchCases().subscribe(observer);
        let active = true;
        let inner: Subscription | undefined;
        this.ready().then(
          (store) => {
            if (active) inner = store.watchCases().subscribe(observer);
          },
          (error: unknown) => {
            if (active) reportingFailure(() => observer.error?.(error));
          },
        );
        return {
          unsubscribe: () => {
            active = false;
            inner?.unsubscribe();
          },
        };
      },
    };
  }

  nearbyOpenCases(point: GeoPoint): PotholeCase[] {
    return this._store?.nearbyOpenCases(point) ?? [];
  }

  async createCase(report: NewReport): Promise<PotholeCase> {
    return (await this.ready()).createCase(report);
  }

  async joinCase(caseId: string, report: NewReport): Promise<PotholeCase> {
    return (await this.ready()).joinCase(caseId, report);
  }
}
