/**
 * The minimal push-sequence shape shared by the stores and the state atoms.
 * It is the shape RxJS and Jotai's `atomWithObservable` accept.
 */
export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Observable<T> {
  subscribe(observer: Partial<Observer<T>>): Subscription;
}
