/**
 * The redirect rule: from three values (onboarding accepted, signed in, guest)
 * and the matched location, whether a screen may be shown or the visitor goes
 * elsewhere. The decision is a table read top to bottom; the first row that
 * matches wins.
 *
 * A visitor sent to the welcome or sign-in screen from a screen they may see
 * later (a shared case link, the report flow) takes that address along in the
 * query ("/ingresar?volver=%2Fcaso%2Fabc"), and goes on there, not home, once
 * the rule lets them.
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

/** The query parameter of the welcome and sign-in screens that keeps the address asked for. */
export const keptAddressParam = 'volver';

/** The location of a case's detail screen. */
export function casePath(id: string): string {
  return `/caso/${id}`;
}

// A case's address as the browser spells it: one path segment of plain and
// percent-encoded characters, so a kept address never leaves the app ("//host", "\").
const keptCasePattern = /^\/caso\/[\w.~%!$&'()*+,;=:@-]+$/;

/**
 * `address` when it is one worth keeping through onboarding and sign-in (the
 * report flow, a case), else `null`. It may come from anyone's link, so
 * nothing else passes.
 */
export function keepableAddress(address: string | null | undefined): string | null {
  if (address === reportPath) return reportPath;
  return address != null && keptCasePattern.test(address) ? address : null;
}

/** The address a welcome or sign-in location keeps in its query, if it is one worth keeping. */
export function keptAddressIn(search: string | URLSearchParams): string | null {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  return keepableAddress(params.get(keptAddressParam));
}

/** `path` carrying `kept` in its query; `path` alone without one. */
export function withKeptAddress(path: string, kept: string | null): string {
  return kept === null ? path : `${path}?${new URLSearchParams({ [keptAddressParam]: kept })}`;
}

/**
 * What a request keeps, as the router hands it to the rule (the location as
 * the route table matched it, and the path and query as the browser spells
 * them): on the welcome and sign-in screens the address their query keeps;
 * elsewhere the address asked for, when it is one worth keeping.
 */
export function keptAddressOf(location: string, path: string, search: string): string | null {
  if (location === onboardingPath || location === loginPath) return keptAddressIn(search);
  if (location === reportPath) return reportPath;
  return keepableAddress(path.replace(/(.)\/$/, '$1'));
}

/** Where a visitor who chose to look around as a guest goes on to: the kept address, unless only an account may see it. */
export function guestOnward(kept: string | null): string {
  return kept === null || kept === reportPath ? homePath : kept;
}

/** Where a row sends the visitor. */
type Result =
  /** Stays on the location asked for. */
  | 'stay'
  /** The welcome or sign-in screen, taking the kept address along. */
  | { readonly to: typeof onboardingPath | typeof loginPath }
  /** On to the kept address, else home. */
  | 'onward';

interface Row {
  readonly accepted: boolean;
  /** Absent: any. */
  readonly signedIn?: boolean;
  /** Absent: any. */
  readonly guest?: boolean;
  /** Absent: any location. */
  readonly location?: string;
  readonly result: Result;
}

// Rows without `signedIn` or `guest` never ask for them; rows that need them
// all come after onboarding is known to be accepted.
const rows: readonly Row[] = [
  { accepted: false, location: onboardingPath, result: 'stay' },
  { accepted: false, result: { to: onboardingPath } },
  { accepted: true, signedIn: true, location: onboardingPath, result: 'onward' },
  { accepted: true, signedIn: true, location: loginPath, result: 'onward' },
  { accepted: true, signedIn: true, result: 'stay' },
  { accepted: true, signedIn: false, location: loginPath, result: 'stay' },
  { accepted: true, signedIn: false, location: reportPath, result: { to: loginPath } },
  { accepted: true, signedIn: false, guest: false, result: { to: loginPath } },
  { accepted: true, signedIn: false, guest: true, location: onboardingPath, result: 'onward' },
  { accepted: true, signedIn: false, guest: true, result: 'stay' },
];

function once(read: () => boolean): () => boolean {
  let value: boolean | undefined;
  return () => (value ??= read());
}

/**
 * `null` to show `location`, else the location to go to instead. `kept` is
 * the address the request keeps (`keptAddressOf`): a redirect to the welcome
 * or sign-in screen takes it along, and the way on from them goes there.
 */
export function redirectFor(
  location: string,
  inputs: RedirectInputs,
  kept: string | null = null,
): string | null {
  const accepted = inputs.onboardingAccepted();
  const signedIn = once(() => inputs.signedIn());
  const guest = once(() => inputs.guest());
  for (const row of rows) {
    if (row.accepted !== accepted) continue;
    if (row.location !== undefined && row.location !== location) continue;
    if (row.signedIn !== undefined && row.signedIn !== signedIn()) continue;
    if (row.guest !== undefined && row.guest !== guest()) continue;
    if (row.result === 'stay') return null;
    if (row.result === 'onward') return kept ?? homePath;
    return withKeptAddress(row.result.to, kept);
  }
  // Unreachable: for either answer on onboarding the last row of its group matches.
  return null;
}
