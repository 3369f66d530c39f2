/**
 * Failures the app gets over by itself but a developer should hear of: a
 * refusal the outbox could not keep, a photo not forgotten, a stored
 * document that could not be read. The resident never sees them. Start-up
 * decides where they go (a development build's console); by default, and
 * in a release build, nowhere, so nothing of a user's is ever logged.
 */

/** Where reported failures go: `what` is a fixed description of ours, never a user's data. */
export type FailureSink = (what: string, error: unknown) => void;

let sink: FailureSink | undefined;

/** Tells of a failure the caller recovers from; never throws. */
export function reportFailure(what: string, error: unknown): void {
  try {
    sink?.(what, error);
  } catch {
    // A report must never become a failure of its own.
  }
}

/** Sends the failures reported from now on to `next`; `undefined` drops them. */
export function reportFailuresTo(next: FailureSink | undefined): void {
  sink = next;
}
