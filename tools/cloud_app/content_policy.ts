/**
 * The page's content policy in the developer setting. The Firestore SDK
 * checks the network whenever its connection fails by loading an image of
 * www.google.com; with the stand-ins away that happens on every retry. The
 * policy lets images and requests reach only this machine, the map tiles and
 * the street lookup, so neither that probe nor any other Firebase request
 * leaves the machine. Release builds talk to Google's servers and get none.
 */
import type { Endpoint, Service } from '../firebase_emulators/config';

/** The build settings the policy reads. */
export interface PolicyEnv {
  readonly VITE_FIREBASE_EMULATORS?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
  readonly VITE_NOMINATIM_URL?: string;
}

// The app's own defaults, for a build that does not set them.
const defaultTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const defaultNominatim = 'https://nominatim.openstreetmap.org';

/** As start-up decides it: the stand-ins, for a `demo-` project only. */
export function isDeveloperSetting(env: PolicyEnv): boolean {
  return (
    env.VITE_FIREBASE_EMULATORS?.trim() === '1' &&
    (env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '').startsWith('demo-')
  );
}

/**
 * Where the tiles of an address template come from: its origin, a subdomain
 * placeholder ("{s}.") as a wildcard; nothing for a template on the page's
 * own origin.
 */
export function tileSource(template: string): string | undefined {
  const origin = /^(https?):\/\/([^/]+)/i.exec(template);
  if (origin === null) return undefined;
  const [, scheme, host] = origin;
  const wildcard = host!.replace(/^\{[a-z]+\}\./i, '*.');
  // A placeholder anywhere else cannot be written as a source: any host of the scheme.
  return /[{}]/.test(wildcard) ? `${scheme}:` : `${scheme}://${wildcard}`;
}

function nominatimSource(setting: string | undefined): string | undefined {
  try {
    const url = new URL(setting?.trim() || defaultNominatim);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy of a developer-setting build over the stand-ins at `standIns`. */
export function developerSettingPolicy(
  env: PolicyEnv,
  standIns: Readonly<Record<Service, Endpoint>>,
): string {
  const origin = ({ host, port }: Endpoint) => `http://${host}:${port}`;
  const tiles = tileSource(env.VITE_TILE_URL_TEMPLATE?.trim() || defaultTiles);
  const images = ["'self'", 'data:', 'blob:', origin(standIns.storage), tiles];
  const requests = [
    "'self'",
    origin(standIns.auth),
    origin(standIns.firestore),
    origin(standIns.storage),
    origin(standIns.functions),
    nominatimSource(env.VITE_NOMINATIM_URL),
  ];
  const list = (sources: (string | undefined)[]) =>
    sources.filter((s) => s !== undefined).join(' ');
  return `img-src ${list(images)}; connect-src ${list(requests)}`;
}
