/**
 * Where the phone is, for the report flow. Every ordinary problem (service
 * off, permission refused, no fix) comes back as a message for the user
 * instead of an error; only a failure of the service or permission queries
 * themselves fails the call.
 */
import { GeoPoint } from '../domain/geo';
import type { DevicePosition, LocationPlatform } from '../platform/device_location';

/** The device position and the platform's estimate of its horizontal error, in metres. */
export class LocationFound {
  readonly kind = 'found';

  constructor(
    readonly point: GeoPoint,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }
}

/** No position; `message` tells the user to mark the point by hand. */
export class LocationUnavailable {
  readonly kind = 'unavailable';

  static readonly serviceOff = new LocationUnavailable(
    'La ubicación del teléfono está apagada. Activala o marcá el punto en el mapa.',
  );
  static readonly noPermission = new LocationUnavailable(
    'Sin permiso de ubicación. Podés marcar el punto manualmente en el mapa.',
  );
  static readonly noFix = new LocationUnavailable(
    'No pudimos obtener tu ubicación. Marcá el punto en el mapa.',
  );

  private constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export type LocationResult = LocationFound | LocationUnavailable;

/** How long the platform may take for a fix. */
export const locationTimeLimitMs = 15_000;

// The platform's answer is read at this edge: a position that is not a real
// place, or an accuracy that is not a distance, counts as no fix.
function found(position: DevicePosition): LocationResult {
  const { latitude, longitude, accuracy } = position;
  const valid =
    Number.isFinite(latitude) &&
    Math.abs(latitude) <= 90 &&
    Number.isFinite(longitude) &&
    Math.abs(longitude) <= 180 &&
    Number.isFinite(accuracy) &&
    accuracy >= 0;
  return valid
    ? new LocationFound(new GeoPoint(latitude, longitude), accuracy)
    : LocationUnavailable.noFix;
}

/**
 * The device position, asking for the permission when the user may still be
 * asked; otherwise the reason there is none.
 */
export async function currentLocation(platform: LocationPlatform): Promise<LocationResult> {
  if (!(await platform.isServiceEnabled())) return LocationUnavailable.serviceOff;
  let permission = await platform.checkPermission();
  if (permission === 'denied') permission = await platform.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    return LocationUnavailable.noPermission;
  }
  try {
    const position = await platform.currentPosition({
      highAccuracy: true,
      timeLimitMs: locationTimeLimitMs,
    });
    return found(position);
  } catch (error) {
    // Only a service found off (or missing) at this point says so; every other
    // failure, the browser's "position unavailable" included, is no fix.
    // Told by name, the platform's errors being its own classes.
    return error instanceof Error && error.name === 'LocationServiceOff'
      ? LocationUnavailable.serviceOff
      : LocationUnavailable.noFix;
  }
}

/** The device location as the screens reach it. */
export interface LocationService {
  currentLocation(): Promise<LocationResult>;
}

/** `currentLocation` on a platform. */
export function locationServiceOn(platform: LocationPlatform): LocationService {
  return { currentLocation: () => currentLocation(platform) };
}
