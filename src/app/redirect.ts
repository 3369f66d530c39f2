/**
 * The redirect rule: from three values (onboarding accepted, signed in, guest)
 * and the matched location, whether a screen may be shown or the visitor goes
 * elsewhere. The decision is a table read top to bottom; the first row that
 * matches wins.
 */

/** The three values the rule reads, each asked only if a row needs it. */
export interface RedirectInputs {
  onboardingAccepted(): boolean;
  /** Whether the identity service knows a user right now (not the live sign-in state). */
  signedIn(): boolean;
  guest(): boolean;
}

export const homePath = '/';
export const onboardingPath = '/bienvenida';
export const loginPath = '/ingresar';
export const reportPath = '/reportar';

/** The location of a case's detail screen. */
export function casePath(id: string): string {
  return `/caso/${id}`;
}

interface Row {
  readonly accepted: boolean;
  /** Absent: any. */
  readonly signedIn?: boolean;
  /** Absent: any. */
  readonly guest?: boolean;
  /** Absent: any location. */
  readonly location?: string;
  /** `null` stays on the location asked for. */
  readonly result: string | null;
}

// Rows without `signedIn` or `guest` never ask for them; rows that need them
// all come after onboarding is known to be accepted.
const rows: readonly Row[] = [
  { accepted: false, location: onboardingPath, result: null },
  { accepted: false, result: onboardingPath },
  { accepted: true, signedIn: true, location: onboardingPath, result: homePath },
  { accepted: true, signedIn: true, location: loginPath, result: homePath },
  { accepted: true, signedIn: true, result: null },
  { accepted: true, signedIn: false, location: loginPath, result: null },
  { accepted: true, signedIn: false, location: reportPath, result: loginPath },
  { accepted: true, signedIn: false, guest: false, result: loginPath },
  { accepted: true, signedIn: false, guest: true, location: onboardingPath, result: homePath },
  { accepted: true, signedIn: false, guest: true, result: null },
];

function once(read: () => boolean): () => boolean {
  let value: boolean | undefined;
  return () => (value ??= read());
}

/** `null` to show `location`, else the location to go to instead. */
export function redirectFor(location: string, inputs: RedirectInputs): string | null {
  const accepted = inputs.onboardingAccepted();
  const signedIn = once(() => inputs.signedIn());
  const guest = once(() => inputs.guest());
  for (const row of rows) {
    if (row.accepted !== accepted) continue;
    if (row.location !== undefined && row.location !== location) continue;
    if (row.signedIn !== undefined && row.signedIn !== signedIn()) continue;
    if (row.guest !== undefined && row.guest !== guest()) continue;
    return row.result;
  }
  // Unreachable: for either answer on onboarding the last row of its group matches.
  return null;
}
