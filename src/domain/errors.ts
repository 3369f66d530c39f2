/**
 * The three failure kinds of the app. Screens show `String(error)`, so each
 * kind's text form is part of what the user reads.
 */

/** An impossible state: a refused status move, a missing case, a build without its settings. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A bad input, such as a report that fails its checks. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** An operation that start-up was supposed to provide and did not. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}
